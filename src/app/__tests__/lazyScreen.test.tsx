/*
 * Checks how a lazily loaded screen behaves while its code is awaited, once it has arrived and
 * after a failed fetch. A controlled loader leaves each fetch pending until the test settles it,
 * so the states in between can be looked at. Alerts are replaced by a spy, whose recorded buttons
 * the tests press by hand.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { lazyScreen } from '../lazyScreen';

type Props = { name: string; navigation?: { canGoBack: () => boolean; goBack: () => void } };

function Greeting({ name }: Props) {
  return <Text>Hello {name}</Text>;
}

/** A screen whose code arrives when the test says so, or fails. */
function controlledScreen() {
  // One entry per call of the loader, in order: its length counts the fetches, and `fetches[1]` is
  // the retry after `fetches[0]` failed.
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const Screen = lazyScreen<Props>(
    () =>
      new Promise((resolve, reject) => {
        fetches.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  // The screen asks for its code from an effect: wait until it has.
  const fetched = (count: number) => waitFor(() => expect(fetches).toHaveLength(count));
  return { Screen, fetches, fetched };
}

let alerts: jest.SpyInstance;
let debugLog: jest.SpyInstance;
beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  debugLog = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** Presses the one button of the last alert. */
async function pressAlertButton() {
  // The third argument of `Alert.alert` is its list of buttons; the mocked alert never calls them
  // itself.
  const buttons = alerts.mock.calls.at(-1)?.[2] as { onPress?: () => void }[];
  await act(async () => buttons[0].onPress?.());
}

describe('lazyScreen', () => {
  it('shows the busy indicator until the code arrives, then the screen with its props', async () => {
    const { Screen, fetches, fetched } = controlledScreen();
    const first = await render(<Screen name="Ada" />);
    expect(screen.getByTestId('busy-screen')).toBeTruthy();
    await fetched(1);
    await act(async () => fetches[0].resolve());
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    // The second render is a new mount, so what it shows at once must have been kept outside the
    // component.
    await first.unmount();
    // Loaded once, it shows at once, and the code is not fetched again.
    await render(<Screen name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('preload fetches the code once, however often it is asked', async () => {
    const { Screen, fetches } = controlledScreen();
    const both = Promise.all([Screen.preload(), Screen.preload()]);
    // Checked before anything is awaited: the first preload calls the loader synchronously, and
    // the second shares the pending fetch.
    expect(fetches).toHaveLength(1);
    fetches[0].resolve();
    await both;
    await render(<Screen name="Cy" />);
    expect(screen.getByText('Hello Cy')).toBeTruthy();
  });

  it('a failed fetch: the general failure alert, back to the screen before, and the next opening tries again', async () => {
    const { Screen, fetches, fetched } = controlledScreen();
    const navigation = { canGoBack: () => true, goBack: jest.fn() };
    const first = await render(<Screen name="Di" navigation={navigation} />);
    await fetched(1);
    // Rejecting inside `act` lets the failure and the updates it causes finish before the alert is
    // checked.
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(alerts.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Error',
      'Something went wrong... Please try again!',
    ]);
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining('offline'));
    await pressAlertButton();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    await first.unmount();

    await render(<Screen name="Di" navigation={navigation} />);
    // A count of two shows that the failure was not kept: a stored rejection would have left it at
    // one.
    await fetched(2);
    await act(async () => fetches[1].resolve());
    expect(screen.getByText('Hello Di')).toBeTruthy();
  });

  it('a failed fetch with nothing to go back to: OK tries again', async () => {
    const { Screen, fetches, fetched } = controlledScreen();
    // No navigation is passed here, so there is no screen to return to.
    await render(<Screen name="Ed" />);
    await fetched(1);
    await act(async () => fetches[0].reject(new Error('offline')));
    await pressAlertButton();
    // The same mounted screen asks again after OK, without being rendered anew.
    await fetched(2);
    await act(async () => fetches[1].resolve());
    expect(screen.getByText('Hello Ed')).toBeTruthy();
  });

  it('a screen closed while its code is on the way shows no alert when the fetch fails', async () => {
    const { Screen, fetches, fetched } = controlledScreen();
    const view = await render(<Screen name="Fa" />);
    await fetched(1);
    // The order matters: unmounting comes before the rejection, so the failure reaches a screen
    // that is already gone.
    await view.unmount();
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(alerts).not.toHaveBeenCalled();
  });
});
