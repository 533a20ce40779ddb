import { Image, type ImageProps } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { pictureAccessibility } from './a11y';

export type PictureBoxProps = {
  /** One of the app's own pictures. */
  picture: ImageProps['source'];
  /**
   * What the picture shows, for a screen reader. Without one it is decoration
   * (a background, a tile's illustration under its title) and stays hidden.
   */
  description?: string;
  /** The box; the picture covers it, or with `fit="contain"` fits into it whole. */
  style?: StyleProp<ViewStyle>;
  fit?: 'cover' | 'contain';
  children?: ReactNode;
  testID?: string;
};

/** A box covered by one of the app's own pictures, with content over it. */
export function PictureBox({
  picture,
  description,
  style,
  fit = 'cover',
  children,
  testID,
}: PictureBoxProps) {
  return (
    <View style={style} testID={testID}>
      <Image
        source={picture}
        contentFit={fit}
        transition={null}
        style={StyleSheet.absoluteFill}
        testID={testID && `${testID}-picture`}
        {...pictureAccessibility(description ?? null)}
      />
      {children}
    </View>
  );
}
