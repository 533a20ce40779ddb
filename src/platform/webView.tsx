import { useCallback } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { openAddress } from './opener';
import { decideNavigation, isWebAddress } from './webNavigation';
import type { EmbeddedPageProps } from './webView.types';

type ShouldStart = NonNullable<WebViewProps['onShouldStartLoadWithRequest']>;
type OpenWindow = NonNullable<WebViewProps['onOpenWindow']>;

/**
 * One web page inside a screen, and only that page: every other address it starts to
 * load is decided before the load (the page's links and redirects open outside the app
 * when they are safe to hand on, and nothing else loads).
 */
export function EmbeddedPage({ address, title, style }: EmbeddedPageProps) {
  const onShouldStartLoadWithRequest = useCallback<ShouldStart>(
    (request) => {
      const decision = decideNavigation(request, address);
      if (decision === 'open') openAddress(request.url);
      return decision === 'load';
    },
    [address],
  );
  // A link meant for a new window never opens one here; it goes the way of the others.
  const onOpenWindow = useCallback<OpenWindow>((event) => {
    const { targetUrl } = event.nativeEvent;
    if (decideNavigation({ url: targetUrl, isTopFrame: true }, '') === 'open') {
      openAddress(targetUrl);
    }
  }, []);

  if (!isWebAddress(address)) return <View style={style} />;
  return (
    <View style={style} accessibilityLabel={title}>
      <WebView
        source={{ uri: address }}
        // Every address reaches the rule above; the library's own list would hand
        // anything it does not know (an intent:, say) to the system unchecked.
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={onOpenWindow}
        setSupportMultipleWindows
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        allowsBackForwardNavigationGestures={false}
        geolocationEnabled={false}
        mixedContentMode="never"
        // The map sits inside the screen's scroll view: on Android a drag on the map moves
        // the map, not the screen, only when the page takes part in nested scrolling.
        nestedScrollEnabled
        testID="embedded-page"
      />
    </View>
  );
}
