// @react-navigation/stack reads InteractionManager from `import * as ReactNative`, which
// on the web is the whole of react-native-web; the one export it uses is enough.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
