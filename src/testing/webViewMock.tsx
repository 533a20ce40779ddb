import { View } from 'react-native';

/**
 * react-native-webview in unit tests: a plain view that keeps the props it was given, so
 * that a test can ask it what it would load and hand it navigations, as the platform does.
 */
export function WebView(props: object) {
  return <View {...props} testID="native-web-view" />;
}
