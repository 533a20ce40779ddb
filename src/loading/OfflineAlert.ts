import { showAlert } from '../ui/alert';

/** What each screen tells the user when it needs the network and has none. */
export const OfflineMessages = {
  feature: 'You need an active internet connection to access this feature.',
  bookWorkspace: 'You need an active internet connection to book a workspace.',
  loadProfile: 'You need an active internet connection to load a profile.',
  agendaFirstLoad: 'You once need an active internet connection to load your agenda.',
  locationsFirstLoad: 'You once need an active internet connection to load the event locations.',
  ticketFirstLoad: 'You once need an active internet connection to load your ticket.',
} as const;

export type OfflineMessage = (typeof OfflineMessages)[keyof typeof OfflineMessages];

/** "Check your connection!" with what needs the network; it offers only dismissing. */
export function showOfflineAlert(message: OfflineMessage): void {
  showAlert('Check your connection!', message);
}

/** The sign-in screens' own offline alert. */
export function showSignInOfflineAlert(): void {
  showAlert('Error', 'Please check your internet connection.');
}
