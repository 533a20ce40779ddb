/*
 * Renders the whole app over different stored sessions and checks which stack the gate opens. The
 * two storage keys are written before the render, because the gate reads them once, when it
 * mounts. Each test starts from empty storage and a fake server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import { installFakeHttp, removeFakeHttp } from '../../testing/fakeHttp';
import { App } from '../App';

jest.mock('../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

beforeEach(async () => {
  await AsyncStorage.clear();
  installFakeHttp();
});
afterEach(removeFakeHttp);

describe('SessionGate', () => {
  // A null cell leaves its key unwritten: the first row stores 'tok' alone and must still end at
  // the login.
  it.each<[string, string | null, string | null]>([
    ['token stored, user missing', 'tok', null],
    ['user stored, token missing', null, '{"id":1}'],
    ['token stored, user the empty text', 'tok', ''],
    ['nothing stored', null, null],
  ])('%s: the sign-in stack at the login', async (_name, token, user) => {
    if (token !== null) await AsyncStorage.setItem('@ZentaApp:token', token);
    if (user !== null) await AsyncStorage.setItem('@ZentaApp:user', user);
    await render(<App />);
    expect(await screen.findByText('LOGIN')).toBeTruthy();
    expect(screen.getByPlaceholderText('E-Mail')).toBeTruthy();
  });

  it('both stored: the menu first, its title in capitals', async () => {
    await AsyncStorage.setItem('@ZentaApp:token', 'tok');
    await AsyncStorage.setItem('@ZentaApp:user', '{"id":1}');
    await render(<App />);
    expect(await screen.findByText('ZENTA!')).toBeTruthy();
    // The text match is exact and case-sensitive, so this shows that the route's own title is
    // drawn in capitals alone.
    expect(screen.queryByText('Zenta!')).toBeNull();
    expect(screen.getByText('Points of interest')).toBeTruthy();
    expect(screen.queryByPlaceholderText('E-Mail')).toBeNull();
  });
});
