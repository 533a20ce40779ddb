// Babel: Expo's preset. The worklets transform, which Expo adds once react-native-worklets
// is installed, is for Android only: the web build has no worklets (see metro.config.js),
// and the transform would embed every worklet's source text in the web bundle.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]],
    env: {
      // Jest runs the code as CommonJS without Node's experimental VM modules, so the
      // lazily loaded screens' import() becomes a require there (Metro handles it itself).
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
