import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * For the app's home screen: while it is on top, Android's back key leaves the app, as
 * on the home screen of any app. Without it, a home screen nested in another stack (the
 * menu above the sign-in screens) would be popped and bring those screens back.
 */
export function useBackKeyLeavesApp(): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        BackHandler.exitApp();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}
