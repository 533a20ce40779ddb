// Metro: Expo's defaults, with changes for a quick first screen on the web.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// A module runs when it is first used, not when the bundle starts: the first screen does
// not wait for the code of everything else.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// react-native-gesture-handler loads react-native-reanimated and react-native-worklets
// inside try/catch when they are installed; the app uses them only on Android (through
// the keyboard piece), and on the web they would be a third of the bundle. The web build
// leaves the gesture handler out of the first screens (src/app/GestureRoot.web.tsx), and
// where it comes along it finds them absent — except in its Reanimated* components, which
// import them for real: only the chat room (a chunk of its own, loaded when a room opens)
// uses those, and brings them along.
const absent = path.join(__dirname, 'metro', 'absent.js');
const animationLibraries = /^react-native-(reanimated|worklets)(\/|$)/;
const gestureHandler = `${path.sep}react-native-gesture-handler${path.sep}`;
const animatedComponents = /[\\/]components[\\/]Reanimated[^\\/]*([\\/]|\.js$)/;

// Modules replaced on the web by lighter ones of ours, which say why.
const webReplacements = [
  {
    module:
      /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/,
    by: path.join(__dirname, 'metro', 'stack-interaction-manager.web.js'),
  },
];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web') {
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  }
  if (
    animationLibraries.test(moduleName) &&
    context.originModulePath.includes(gestureHandler) &&
    !animatedComponents.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: absent };
  }
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  const replacement = webReplacements.find(({ module }) => module.test(resolution.filePath));
  return replacement ? { type: 'sourceFile', filePath: replacement.by } : resolution;
};

module.exports = config;
