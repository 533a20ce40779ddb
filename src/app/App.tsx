import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './GestureRoot';
import { SessionGate } from './SessionGate';
import { ActionSheetHost } from '../ui/ActionSheet';
import { AlertHost } from '../ui/AlertHost';
import { BannerHost } from '../ui/BannerHost';
import { PhoneColumn } from '../ui/PhoneColumn';
import { loadFonts } from '../ui/fonts';
import { KeyboardRoot } from '../ui/keyboard';
import { installWebStyles } from '../ui/webStyles';

installWebStyles();
// The fonts start loading with the script; the session gate waits for them.
loadFonts();

/** The app: the session gate, with the action sheet, banner and alert hosts above every navigator. */
export function App() {
  return (
    <GestureRoot>
      {/* The window's insets from the first frame on, so nothing jumps once they are known. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <KeyboardRoot>
          {/* Dark icons over the white headers, whatever the system theme. */}
          <StatusBar style="dark" />
          <PhoneColumn>
            <SessionGate />
          </PhoneColumn>
          <ActionSheetHost />
          <BannerHost />
          <AlertHost />
        </KeyboardRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
