import { LOGIN_PREVIEW_ID, LOGIN_PREVIEW_STYLE_ID } from '../../config/web/loginPreview';

/**
 * Removes the page's preview of the login and its styles, if they are still there.
 * Called as the app's own login is put in its place, before the browser paints again,
 * so that the login shows without a gap; and as the app opens on the menu, where the
 * page has hidden the preview already.
 */
export function removeLoginPreview(): void {
  document.getElementById(LOGIN_PREVIEW_ID)?.remove();
  document.getElementById(LOGIN_PREVIEW_STYLE_ID)?.remove();
}
