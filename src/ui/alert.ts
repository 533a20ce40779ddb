import { Alert } from 'react-native';

import type { AlertButton } from './alertCenter';

export type { AlertButton };

/** A modal alert with a title, a message and buttons ("OK" when none are given). */
export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }]);
}
