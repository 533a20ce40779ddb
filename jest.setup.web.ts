// The web project: the same official mocks as on Android, for the platform modules the
// logic reaches.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// jsdom lays nothing out, so it has no ResizeObserver; the navigator's frame listener
// needs one to exist.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

// The main stack and the screens behind it are loaded lazily: in a test their modules load
// during the first wait for one of their views, so waits allow for that.
require('@testing-library/dom').configure({ asyncUtilTimeout: 10000 });
