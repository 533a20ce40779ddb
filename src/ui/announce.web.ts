// react-native-web cannot announce: a polite status region of the page speaks
// instead. It exists from the start, so screen readers watch it before the
// first announcement; it is visually hidden.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (region && document.body.contains(region)) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-testid', 'announcer');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

liveRegion();

let pending = 0;
let pendingText: string | null = null;

/** Says a short text through the screen reader, if one is running. */
export function announce(text: string): void {
  const target = liveRegion();
  if (!target) return;
  // The same text twice in a row is a change too: the old one goes first.
  target.textContent = '';
  cancelAnimationFrame(pending);
  pendingText = text;
  pending = requestAnimationFrame(() => {
    pendingText = null;
    target.textContent = text;
  });
}

/** Takes back a text that no longer holds, so that nobody meets it later on the page. */
export function withdraw(text: string): void {
  if (pendingText === text) {
    cancelAnimationFrame(pending);
    pendingText = null;
  }
  if (region?.textContent === text) region.textContent = '';
}
