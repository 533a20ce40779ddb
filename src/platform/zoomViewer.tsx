import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { fitContainer, Gallery, ResumableZoom } from 'react-native-zoom-toolkit';

import { Theme } from '../ui/theme';
import type { ZoomPicture } from './zoomViewer.types';

type Size = { width: number; height: number };

/** The space the viewer has, once it has been laid out. */
function useBox(): [Size | null, (event: LayoutChangeEvent) => void] {
  const [box, setBox] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  return [box, onLayout];
}

function fitted(picture: ZoomPicture, box: Size): Size {
  return fitContainer(picture.width / picture.height, box);
}

function Picture({ picture, box }: { picture: ZoomPicture; box: Size }) {
  return (
    <Image
      source={picture.source}
      style={fitted(picture, box)}
      contentFit="contain"
      // The viewer enlarges the picture itself: decoded at the size of its box, as expo-image
      // does by default, a pinch would enlarge a blurred bitmap.
      allowDownscaling={false}
      transition={null}
      accessible
      accessibilityRole="image"
      accessibilityLabel={picture.description}
    />
  );
}

// The viewers show in modals, which on Android are windows of their own: gestures there
// need a root view of their own too.

/** One zoomable picture: pinch to zoom, drag to pan, as far as the picture has pixels. */
export function ZoomViewer({ picture }: { picture: ZoomPicture }) {
  const [box, onLayout] = useBox();
  return (
    <GestureHandlerRootView style={[Theme.flex, styles.center]}>
      <View style={[Theme.flex, styles.center]} onLayout={onLayout} testID="zoom-viewer">
        {box ? (
          <ResumableZoom maxScale={{ width: picture.width, height: picture.height }}>
            <Picture picture={picture} box={box} />
          </ResumableZoom>
        ) : null}
      </View>
    </GestureHandlerRootView>
  );
}

/** A zoomable gallery of the app's own pictures, swiped through; no page indicator. */
export function ZoomGallery({ pictures }: { pictures: ZoomPicture[] }) {
  const [box, onLayout] = useBox();
  return (
    <GestureHandlerRootView style={Theme.flex}>
      <View style={Theme.flex} onLayout={onLayout} testID="zoom-viewer">
        {box ? (
          <Gallery
            data={pictures}
            keyExtractor={(picture, index) => `${picture.description}-${index}`}
            maxScale={pictures.map((picture) => ({ width: picture.width, height: picture.height }))}
            renderItem={(picture) => <Picture picture={picture} box={box} />}
          />
        ) : null}
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ center: { justifyContent: 'center', alignItems: 'center' } });
