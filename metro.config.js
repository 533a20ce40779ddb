// Metro: Expo's defaults, and one rule for the web build. react-native-gesture-handler
// loads react-native-reanimated and react-native-worklets inside try/catch when they are
// installed; the app uses them only on Android (through the keyboard piece), and on the
// web they would be a third of the bundle. There the gesture handler finds them absent —
// except in its Reanimated* components, which import them for real: only the chat room
// (a chunk of its own, loaded when a room opens) uses those, and brings them along.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const absent = path.join(__dirname, 'metro', 'absent.js');
const animationLibraries = /^react-native-(reanimated|worklets)(\/|$)/;
const gestureHandler = `${path.sep}react-native-gesture-handler${path.sep}`;
const animatedComponents = /[\\/]components[\\/]Reanimated[^\\/]*([\\/]|\.js$)/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    animationLibraries.test(moduleName) &&
    context.originModulePath.includes(gestureHandler) &&
    !animatedComponents.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: absent };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
