import { StyleSheet } from 'react-native';

export const venueStyles = StyleSheet.create({
  /**
   * Under a remote picture until it arrives (or offline, when it never does): dark, so
   * the white title on it stays readable.
   */
  pictureGround: { backgroundColor: '#2a2a31' },
  /** White text over a picture: the darkening veil alone leaves light pictures hard to read. */
  onPicture: {
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
});
