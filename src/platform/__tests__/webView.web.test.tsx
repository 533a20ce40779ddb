/*
 * Renders EmbeddedPage and checks the frame it makes: its address, its sandbox and its referrer
 * policy. For the script, data, file and empty addresses no frame may appear.
 */
import { render, screen } from '@testing-library/react';

import { EmbeddedPage } from '../webView';

describe('the web view in the browser', () => {
  it('shows the page in a frame whose links open only in a new tab', () => {
    render(<EmbeddedPage address="https://maps.example/3" title="Map of Café Lumen" />);
    const frame = screen.getByTitle('Map of Café Lumen');
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('src')).toBe('https://maps.example/3');
    // The order of sandbox tokens has no meaning, hence the sorting. Comparing the whole list
    // makes any additional token, such as allow-same-origin, fail the test.
    const sandbox = (frame.getAttribute('sandbox') ?? '').split(' ').sort();
    // Never the app's origin (which holds the sign-in), never the app's window.
    expect(sandbox).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox', 'allow-scripts']);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/hosts', ''])(
    'shows nothing for %j',
    (address) => {
      const { container } = render(<EmbeddedPage address={address} title="Map" />);
      expect(container.querySelector('iframe')).toBeNull();
    },
  );
});
