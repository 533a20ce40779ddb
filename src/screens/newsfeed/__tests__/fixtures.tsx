import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../../../app/App';

export { DAY_MS, person, post } from './fixtures.data';

/** The app on the menu with a stored session, then the "Newsfeed" tile. */
export async function openFeed(): Promise<void> {
  await render(<App />);
  await fireEvent.press(await screen.findByLabelText('Newsfeed'));
  await screen.findByText('Create post');
}

/** An answer that arrives only when the test lets it. */
export function heldAnswer<T>() {
  let release: (value: T) => void = () => undefined;
  const answer = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { answer, release: (value: T) => act(async () => release(value)) };
}
