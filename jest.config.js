/**
 * App tests, run once per platform we ship:
 *
 * - Android (jest-expo's Android preset): every test except `*.web.test.*`; screens render
 *   with @testing-library/react-native, `.native`/`.android` files are the ones resolved.
 * - Web (jest-expo's web preset, react-native-web in jsdom): logic tests (`*.test.ts`) and
 *   `*.web.test.ts(x)`; `.web` files are the ones resolved. Views render there with
 *   @testing-library/react, since the React Native testing library cannot render
 *   react-native-web.
 *
 * A `*.test.tsx` that renders with @testing-library/react-native is Android only; put logic
 * in `*.test.ts` so that it runs on both.
 */
// The phone is in a zone of its own, far from the event's and with other summer-time dates
// (7 November): times that take the phone's zone for the event's show up as wrong.
process.env.TZ = 'America/Los_Angeles';

const shared = {
  roots: ['<rootDir>/src', '<rootDir>/config', '<rootDir>/contract'],
  clearMocks: true,
  // Reanimated's resolver picks the Jest-friendly files of reanimated and worklets.
  resolver: 'react-native-reanimated/jest/resolver',
};

module.exports = {
  // The first test of a file also loads (and, without Jest's cache, transforms) the lazily
  // loaded screens' modules it reaches; on a fresh machine that has taken longer than 5 s.
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: { name: 'android', color: 'green' },
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.'],
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: { name: 'web', color: 'magenta' },
      setupFiles: ['<rootDir>/jest.setup.web.ts'],
      testMatch: ['**/*.test.ts', '**/*.web.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.(android|native)\\.test\\.'],
    },
  ],
};
