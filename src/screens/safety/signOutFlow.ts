import { signOut } from '../../api/signOut';
import { showAlert } from '../../ui/alert';

let signingOut = false;

/** Asks first; then signs out, and the login shows. A second tap while it runs does nothing. */
export function confirmSignOut(): void {
  showAlert('Sign out?', 'This phone will forget your sign-in and everything stored for you.', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Sign out',
      style: 'destructive',
      onPress: () => {
        if (signingOut) return;
        signingOut = true;
        void signOut().then((outcome) => {
          signingOut = false;
          if (outcome === 'failed') {
            showAlert(
              'Error',
              'You could not be signed out. Please check your connection and try again.',
            );
          }
        });
      },
    },
  ]);
}
