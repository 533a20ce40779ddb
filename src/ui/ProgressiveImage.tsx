import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { pictureAccessibility } from './a11y';

type Props = {
  source: string;
  /** Placeholder under the picture until it has loaded (the image icon of ApiConfig). */
  thumbnail?: string;
  styles?: StyleProp<ImageStyle>;
  /**
   * What the picture shows, for a screen reader. Without one it is decoration
   * under the children's title; the placeholder always is.
   */
  description?: string;
  /** The content over the picture; it also gives the box its size. */
  children?: ReactNode;
};

/**
 * A remote picture in three layers: placeholder, picture, children. The pictures
 * take no space of their own and each shows at once when it has loaded.
 */
export function ProgressiveImage({ source, thumbnail, styles, description, children }: Props) {
  const [thumbnailOpacity, setThumbnailOpacity] = useState(0);
  const [imageOpacity, setImageOpacity] = useState(0);
  return (
    <View>
      {thumbnail ? (
        <Image
          testID="progressive-thumbnail"
          source={{ uri: thumbnail }}
          contentFit="cover"
          transition={null}
          cachePolicy="memory-disk"
          onLoad={() => setThumbnailOpacity(1)}
          {...pictureAccessibility(null)}
          style={[StyleSheet.absoluteFill, styles, { opacity: thumbnailOpacity }]}
        />
      ) : null}
      <Image
        testID="progressive-image"
        source={{ uri: source }}
        // Reused for another picture, the view shows the placeholder, not the previous one.
        recyclingKey={source}
        contentFit="cover"
        transition={null}
        cachePolicy="memory-disk"
        onLoad={() => setImageOpacity(1)}
        {...pictureAccessibility(description ?? null)}
        style={[StyleSheet.absoluteFill, styles, { opacity: imageOpacity }]}
      />
      {children}
    </View>
  );
}
