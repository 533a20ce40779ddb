/**
 * On Android the fonts are built into the app as XML font families (see the
 * expo-font plugin in app.config.ts), so there is nothing to load at run time.
 */
export async function loadFonts(): Promise<void> {}
