import { Asset } from 'expo-asset';

import { BRAND_FONT, ICON_FONT } from './theme';

type Face = { family: string; weight: string; module: number; firstScreen?: boolean };

// The browser gets one family per name with its real weights, so that
// fontFamily + fontWeight picks the right file instead of a synthetic bold.
// The page itself preloads the two weights of the first screen (scripts/pageHead.ts),
// so they are usually there by the time the script asks; the others load meanwhile.
const faces: Face[] = [
  { family: BRAND_FONT, weight: '200', module: require('../../assets/fonts/inter_200.ttf') },
  {
    family: BRAND_FONT,
    weight: '400',
    module: require('../../assets/fonts/inter_400.ttf'),
    firstScreen: true,
  },
  {
    family: BRAND_FONT,
    weight: '600',
    module: require('../../assets/fonts/inter_600.ttf'),
    firstScreen: true,
  },
  { family: ICON_FONT, weight: '100 900', module: require('../../assets/fonts/fa_icons.ttf') },
];

async function register({ family, weight, module }: Face): Promise<void> {
  try {
    const uri = Asset.fromModule(module).uri;
    const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { weight, display: 'block' });
    document.fonts.add(face);
    await face.load();
  } catch {
    // A font that cannot load leaves the system font in its place.
  }
}

let firstScreenFonts: Promise<void> | undefined;

/**
 * Registers every font with the page, once; resolves when those of the first screen
 * are usable (or failed), while the rest go on loading.
 */
export function loadFonts(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve();
  firstScreenFonts ??= (async () => {
    const loading = faces.map((face) => ({ face, done: register(face) }));
    await Promise.all(loading.filter(({ face }) => face.firstScreen).map(({ done }) => done));
  })();
  return firstScreenFonts;
}
