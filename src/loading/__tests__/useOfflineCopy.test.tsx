/*
 * Renders a small probe component around the offline-copy hook and checks what a screen shows with
 * a stored copy, without one, and with a fresh answer. Each test prepares AsyncStorage, renders
 * the probe with a connection flag and a loader, then reads the rendered text and the calls of the
 * alert spy. Storage is emptied before each test, because all of them share one key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { OfflineMessages } from '../OfflineAlert';
import { useOfflineCopy } from '../offlineCopy';

const KEY = '@ZentaApp:locations';

function Probe(props: {
  isConnected: boolean;
  load: () => Promise<string[] | undefined>;
  close: () => void;
}) {
  const { isLoading, value } = useOfflineCopy({
    key: KEY,
    load: props.load,
    isConnected: props.isConnected,
    cachedMessage:
      'This is a cached version of locations, to make sure you are up to date please go online.',
    missingMessage: OfflineMessages.locationsFirstLoad,
    close: props.close,
  });
  // An undefined value renders as empty text, which keeps it apart from busy.
  return <Text>{isLoading ? 'busy' : (value ?? []).join(',')}</Text>;
}

let alerts: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('useOfflineCopy', () => {
  it('offline with a copy: shows it with the "You are offline!" alert', async () => {
    await AsyncStorage.setItem(KEY, '["Venue","Hotel"]');
    const load = jest.fn();
    await render(<Probe isConnected={false} load={load} close={jest.fn()} />);
    expect(await screen.findByText('Venue,Hotel')).toBeTruthy();
    expect(alerts).toHaveBeenCalledWith(
      'You are offline!',
      'This is a cached version of locations, to make sure you are up to date please go online.',
      [{ text: 'OK' }],
    );
    expect(load).not.toHaveBeenCalled();
  });

  it('offline at the first use: the offline alert, then the screen closes', async () => {
    const close = jest.fn();
    await render(<Probe isConnected={false} load={jest.fn()} close={close} />);
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(alerts).toHaveBeenCalledWith(
      'Check your connection!',
      'You once need an active internet connection to load the event locations.',
      [{ text: 'OK' }],
    );
  });

  it('online: busy until the answer, then the answer, without an alert', async () => {
    await AsyncStorage.setItem(KEY, '["Old"]');
    let answer: (value: string[]) => void = () => undefined;
    // Hands the promise's resolver to the test, so the busy state can be seen before the answer
    // arrives.
    const load = () => new Promise<string[]>((resolve) => (answer = resolve));
    await render(<Probe isConnected load={load} close={jest.fn()} />);
    expect(screen.getByText('busy')).toBeTruthy();
    answer(['New']);
    expect(await screen.findByText('New')).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
    // The copy is written in the background after the value is shown, so the test polls for it
    // instead of reading once.
    await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBe('["New"]'));
  });
});
