import { StyleSheet, Text, View } from 'react-native';

import { ApiConfig } from '../../api/config';
import { ProgressiveImage } from '../../ui/ProgressiveImage';
import { Theme } from '../../ui/theme';
import { shown } from './shown';

type Props = { image: string; title: string };

/**
 * A workspace's picture, half as high as it is wide and dimmed, with its title in
 * large white letters at the bottom: the list tiles and the top of a booking screen.
 */
export function WorkspacePicture({ image, title }: Props) {
  // Dark beneath the pictures, so that the white title reads before they have loaded.
  return (
    <View style={styles.underlay}>
      <ProgressiveImage source={shown(image)} thumbnail={ApiConfig.imageIconBlack}>
        <View style={styles.veil}>
          <Text style={[Theme.textBold, Theme.colorWhite, styles.title]}>{shown(title)}</Text>
        </View>
      </ProgressiveImage>
    </View>
  );
}

const styles = StyleSheet.create({
  underlay: { backgroundColor: '#444' },
  // The box follows the width it is given (a phone, or the web's phone-width column).
  veil: {
    width: '100%',
    aspectRatio: 2,
    backgroundColor: 'rgba(0,0,0,0.25)',
    justifyContent: 'flex-end',
    padding: 15,
  },
  title: { fontSize: 24 },
});
