import { Asset } from 'expo-asset';

import { BRAND_FONT, ICON_FONT } from './theme';

// The browser gets one family per name with its real weights, so that
// fontFamily + fontWeight picks the right file instead of a synthetic bold.
const faces: { family: string; weight: string; module: number }[] = [
  { family: BRAND_FONT, weight: '200', module: require('../../assets/fonts/inter_200.ttf') },
  { family: BRAND_FONT, weight: '400', module: require('../../assets/fonts/inter_400.ttf') },
  { family: BRAND_FONT, weight: '600', module: require('../../assets/fonts/inter_600.ttf') },
  { family: ICON_FONT, weight: '100 900', module: require('../../assets/fonts/fa_icons.ttf') },
];

/** Registers the fonts with the page; resolves when they are usable (or failed). */
export async function loadFonts(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  await Promise.all(
    faces.map(async ({ family, weight, module }) => {
      try {
        const uri = Asset.fromModule(module).uri;
        const face = new FontFace(family, `url(${JSON.stringify(uri)})`, {
          weight,
          display: 'block',
        });
        document.fonts.add(face);
        await face.load();
      } catch {
        // A font that cannot load leaves the system font in its place.
      }
    }),
  );
}
