import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../../../app/App';
import { navigationRef } from '../../../app/navigationRef';
import type { MainStackParamList } from '../../../app/routes';

export { DAY_MS, person, post } from './fixtures.data';

/** The app on the menu with a stored session, then the "Newsfeed" tile. */
export async function openFeed(): Promise<void> {
  await render(<App />);
  await fireEvent.press(await screen.findByLabelText('Newsfeed'));
  await screen.findByText('Create post');
}

/** The app on the menu with a stored session, then one route opened over it. */
export async function openRoute<R extends keyof MainStackParamList>(
  name: R,
  params: MainStackParamList[R],
): Promise<void> {
  await render(<App />);
  await screen.findByText('ZENTA!');
  // Any route of the main stack, whose names the root's typing does not know.
  const navigate = navigationRef.navigate as unknown as (route: string, with_: unknown) => void;
  await act(async () => navigate(name, params));
}

/** An answer that arrives only when the test lets it. */
export function heldAnswer<T>() {
  let release: (value: T) => void = () => undefined;
  const answer = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { answer, release: (value: T) => act(async () => release(value)) };
}
