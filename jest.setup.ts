import 'react-native-gesture-handler/jestSetup';
import { format } from 'node:util';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The web view is a native view with no Jest mock of its own.
jest.mock('react-native-webview', () => require('./src/testing/webViewMock'));

// The stack navigator finishes its card animations on timers of its own (the stack view's
// state, the cards' animated views) after a test step has settled; React reports those
// library-internal updates as "not wrapped in act". They say nothing about the app, so
// they are kept out of the test output.
const animationUpdate = /^An update to (StackView|Animated\(View\)) inside a test/;
const reportError = console.error;
console.error = (...args: unknown[]) => {
  if (animationUpdate.test(format(...args))) return;
  reportError(...args);
};

// The main stack and the screens behind it are loaded lazily: in a test their modules load
// during the first wait for one of their views, so waits allow for that. (`pure` sets the
// option without registering the library's cleanup before the test framework is there.)
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 10000 });
