import { View } from 'react-native';

import { isWebAddress } from './webNavigation';
import type { EmbeddedPageProps } from './webView.types';

/**
 * A frame cannot tell the app where a foreign page navigates, so its sandbox decides
 * instead: the page runs in an origin of its own (never the app's, which holds the
 * sign-in), may not navigate the app's window, and its links open only in a new tab,
 * which is free of the sandbox.
 */
export const PAGE_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

/** One web page inside a screen, in a sandboxed frame. */
export function EmbeddedPage({ address, title, style }: EmbeddedPageProps) {
  if (!isWebAddress(address)) return <View style={style} />;
  return (
    <View style={style}>
      <iframe
        src={address}
        title={title}
        sandbox={PAGE_SANDBOX}
        referrerPolicy="no-referrer"
        allow=""
        style={frameStyle}
        data-testid="embedded-page"
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
