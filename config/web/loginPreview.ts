/**
 * The id of the web page's preview of the login: the web build draws the login into the
 * page (scripts/loginPreview.ts), and the app removes it as it draws its own.
 */
export const LOGIN_PREVIEW_ID = 'login-preview';
/** Its style element: the fonts, and the app's style rules as the preview's own. */
export const LOGIN_PREVIEW_STYLE_ID = 'login-preview-style';
