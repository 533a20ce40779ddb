import NetInfo from '@react-native-community/netinfo';
import { act } from '@testing-library/react-native';

/** Reports a connectivity change to every screen subscribed to the (mocked) monitor. */
export async function reportConnectivity(isConnected: boolean): Promise<void> {
  const calls = (NetInfo.addEventListener as jest.Mock).mock.calls as [
    (state: { isConnected: boolean }) => void,
  ][];
  await act(async () => {
    for (const [listener] of calls) listener({ isConnected });
  });
}
