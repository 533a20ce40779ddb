import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { appName } from './src/app/appName';
import { registerOfflineApp } from './src/platform/offlineApp';

AppRegistry.registerComponent(appName.name, () => App);
// Expo's native host and its web entry start the component registered as "main";
// it is the same root view.
registerRootComponent(App);
registerOfflineApp();
