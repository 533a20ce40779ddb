/*
 * Renders the whole app in a simulated browser window and checks that a tile's width follows the
 * window between wide and narrow sizes. Storage is cleared, a session stored and a fake HTTP layer
 * answering 404 installed before the render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react';

import { App } from '../../app/App';
import { installFakeHttp, removeFakeHttp } from '../../testing/fakeHttp';
import { storeSession } from '../../testing/store';
import { PHONE_COLUMN_WIDTH } from '../phoneColumnWidth';

function resizeWindow(width: number, height: number) {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    // The DOM defines this as a getter without a setter, so an own property has to shadow it;
    // `configurable` lets the next resize define it again.
    Object.defineProperty(document.documentElement, 'clientWidth', {
      value: width,
      configurable: true,
    });
    Object.defineProperty(document.documentElement, 'clientHeight', {
      value: height,
      configurable: true,
    });
    // Sent last, so that listeners read the new sizes.
    window.dispatchEvent(new Event('resize'));
  });
}

const tileWidth = async () =>
  (await screen.findByRole('button', { name: 'Ticket' })).firstElementChild as HTMLElement;

beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
  installFakeHttp(() => ({ status: 404, json: {} }));
});
afterEach(removeFakeHttp);

describe('the app on a wide window', () => {
  it('shows in a phone-width column whose tiles follow the window as it is resized', async () => {
    resizeWindow(1440, 900);
    render(<App />);
    expect(screen.getByTestId('phone-column')).toBeTruthy();
    expect((await tileWidth()).style.width).toBe(`${PHONE_COLUMN_WIDTH / 2}px`);
    // Narrower than the column, so the window itself is halved: 360 / 2 = 180.
    resizeWindow(360, 640);
    expect((await tileWidth()).style.width).toBe('180px');
    resizeWindow(1000, 800);
    expect((await tileWidth()).style.width).toBe(`${PHONE_COLUMN_WIDTH / 2}px`);
  });
});
