import { Asset } from 'expo-asset';
import type { CSSProperties } from 'react';
import { View } from 'react-native';

import type { PictureBoxProps } from './PictureBox';

function address(picture: PictureBoxProps['picture']): string | undefined {
  if (typeof picture === 'number' || typeof picture === 'string') {
    return Asset.fromModule(picture).uri;
  }
  if (picture && !Array.isArray(picture) && typeof picture === 'object' && 'uri' in picture) {
    return picture.uri ?? undefined;
  }
  return undefined;
}

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
};

/**
 * The web's picture box: the browser's own image element, so that the first screen's
 * script needs no image library, and the page's preloads and the browser's cache serve
 * the picture directly. Decoration gets an empty alternative text and stays hidden.
 */
export function PictureBox({
  picture,
  description,
  style,
  fit = 'cover',
  children,
}: PictureBoxProps) {
  return (
    <View style={style}>
      <img
        src={address(picture)}
        alt={description ?? ''}
        aria-hidden={description ? undefined : true}
        draggable={false}
        style={{ ...fill, objectFit: fit }}
      />
      {children}
    </View>
  );
}
