import { StyleSheet } from 'react-native';

/** The brand text family, registered under this name on every platform (see fonts). */
export const BRAND_FONT = 'Karvo Type Screen';
/** The icon family; its glyphs sit at the code points of `Icons`. */
export const ICON_FONT = 'fa-light-300';

export const Colors = {
  black: '#000000',
  white: '#FFFFFF',
  accent: '#bb0a30',
} as const;

/** Glyphs of the icon font. */
export const Icons = {
  plus: '\uf067',
  comments: '\uf086',
  star: '\uf005',
} as const;

/** The shared named styles; screens combine them with sizes of their own. */
export const Theme = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: Colors.white },
  center: { justifyContent: 'center', alignItems: 'center' },
  container: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  textLight: { fontFamily: BRAND_FONT, fontWeight: '200' },
  textNormal: { fontFamily: BRAND_FONT, fontWeight: '400' },
  textBold: { fontFamily: BRAND_FONT, fontWeight: '600' },
  iconLight: { fontFamily: ICON_FONT, fontWeight: '300' },
  colorBlack: { color: Colors.black },
  colorWhite: { color: Colors.white },
  colorRed: { color: Colors.accent },
  headerInlineText: { flexDirection: 'row', flexWrap: 'wrap' },
  headerButtonText: {
    fontFamily: BRAND_FONT,
    fontWeight: '600',
    color: Colors.black,
    fontSize: 16,
    lineHeight: 20,
    textAlign: 'center',
  },
});
