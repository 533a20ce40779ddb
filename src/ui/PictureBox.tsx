import { Image, type ImageProps } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** One of the app's own pictures. */
  picture: ImageProps['source'];
  /** The box; the picture covers it. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A box covered by one of the app's own pictures, with content over it. */
export function PictureBox({ picture, style, children }: Props) {
  return (
    <View style={style}>
      <Image
        source={picture}
        contentFit="cover"
        transition={null}
        style={StyleSheet.absoluteFill}
        accessible={false}
      />
      {children}
    </View>
  );
}
