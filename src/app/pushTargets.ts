import type { MainStackParamList } from './routes';

/** The screen a notification opens, with the parameters that screen is opened with. */
export type PushTarget =
  | { route: 'Newsfeed'; params: MainStackParamList['Newsfeed'] }
  | { route: 'Chat'; params: MainStackParamList['Chat'] }
  | { route: 'Agenda'; params: MainStackParamList['Agenda'] }
  | { route: 'QAView'; params: MainStackParamList['QAView'] };

/**
 * Reads the data the server put into a notification (`kind` and the route's parameters).
 * Data that does not name a screen fully opens nothing: the menu stays.
 */
export function pushTarget(
  data: Readonly<Record<string, string>>,
  isConnected: boolean,
): PushTarget | undefined {
  switch (data.kind) {
    case 'announcement':
      return { route: 'Newsfeed', params: { isConnected } };
    case 'booking':
      return { route: 'Agenda', params: { isConnected } };
    case 'chat': {
      const roomId = data.room_id ?? '';
      if (roomId === '') return undefined;
      return { route: 'Chat', params: { name: data.name ?? '', room_id: roomId } };
    }
    case 'vote': {
      const id = Number(data.id);
      if (!Number.isSafeInteger(id) || id <= 0) return undefined;
      return { route: 'QAView', params: { id } };
    }
    default:
      return undefined;
  }
}
