import { CommonActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { App } from '../app/App';
import { navigationRef } from '../app/navigationRef';
import type { MainRouteName, MainStackParamList } from '../app/routes';

/** The app as it starts with what is stored (a stored session: the menu), shown on the menu. */
export async function showMenu(): Promise<void> {
  await render(<App />);
  await screen.findByText('ZENTA!');
}

/** Opens a route of the main stack over the screen shown, as the screen beneath it would. */
export async function openRoute<R extends MainRouteName>(
  name: R,
  params: MainStackParamList[R],
): Promise<void> {
  await act(async () => {
    navigationRef.dispatch(CommonActions.navigate(name, params));
  });
}

/** The app on the menu, then one route of the main stack opened over it. */
export async function startAt<R extends MainRouteName>(
  name: R,
  params: MainStackParamList[R],
): Promise<void> {
  await showMenu();
  await openRoute(name, params);
}
