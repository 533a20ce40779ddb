import type { LinkingOptions, NavigationState } from '@react-navigation/native';

import type { SignInStackParamList } from './routes';

export type HistoryLinking = {
  linking: LinkingOptions<SignInStackParamList> | undefined;
  onStateChange: ((state: NavigationState | undefined) => void) | undefined;
};

/**
 * On the phone the app opens no addresses: the back key does what the browser's Back
 * button does on the web (see linking.web.ts).
 */
export function useHistoryLinking(_authenticated: boolean): HistoryLinking {
  return { linking: undefined, onStateChange: undefined };
}
