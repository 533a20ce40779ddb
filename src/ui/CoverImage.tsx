import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

type Props = {
  source: string;
  /** The box the screen gives the picture: size, and a radius for round avatars. */
  style: StyleProp<ImageStyle>;
  testID?: string;
};

/** A single remote picture, cached, filling its box in cover mode, without fade. */
export function CoverImage({ source, style, testID }: Props) {
  return (
    <Image
      testID={testID}
      source={{ uri: source }}
      style={style}
      contentFit="cover"
      transition={null}
      cachePolicy="memory-disk"
    />
  );
}
