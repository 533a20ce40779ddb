import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

import { pictureAccessibility } from './a11y';

type Props = {
  source: string;
  /**
   * What the picture shows, for a screen reader (a post's photo, a person's
   * avatar, the ticket's QR code); `null` only where the picture is decoration
   * that the text beside it already says.
   */
  description: string | null;
  /** The box the screen gives the picture: size, and a radius for round avatars. */
  style: StyleProp<ImageStyle>;
  testID?: string;
};

/** A single remote picture, cached, filling its box in cover mode, without fade. */
export function CoverImage({ source, description, style, testID }: Props) {
  return (
    <Image
      testID={testID}
      source={{ uri: source }}
      // A view that is reused for another picture shows nothing until that one has
      // loaded, never the previous picture.
      recyclingKey={source}
      style={style}
      contentFit="cover"
      transition={null}
      cachePolicy="memory-disk"
      {...pictureAccessibility(description)}
    />
  );
}
