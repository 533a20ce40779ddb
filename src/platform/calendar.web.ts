import { debugLog } from './debugLog';

/** The browser downloads the agenda's calendar file, for a calendar program to open. */
export async function subscribeToCalendar(address: string): Promise<boolean> {
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = 'agenda.ics';
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  } catch (error) {
    debugLog(`cannot download the calendar: ${String(error)}`);
    return false;
  }
}
