// Babel: Expo's preset. The worklets transform, which Expo adds once react-native-worklets
// is installed, is for Android only: the web build has no worklets (see metro.config.js),
// and the transform would embed every worklet's source text in the web bundle.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]],
  };
};
