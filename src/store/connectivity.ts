import NetInfo from '@react-native-community/netinfo';
import { useCallback, useEffect, useRef, useState } from 'react';

// The app only asks whether the device has a connection. NetInfo's own internet
// probe would call a third-party address every few seconds; it is not needed.
NetInfo.configure({ reachabilityShouldRun: () => false });

export type ConnectivityHandler = (isConnected: boolean) => void;

/** The platform's reachability service: subscribe a handler, get its unsubscribe. */
export const ConnectivityMonitor = {
  subscribe(handler: ConnectivityHandler): () => void {
    // An unknown state (null) counts as connected: the app assumes a connection
    // until a notification says otherwise.
    return NetInfo.addEventListener((state) => handler(state.isConnected !== false));
  },
};

/**
 * The live connectivity flag of the login, visibility and menu screens: true at
 * first, then whatever the monitor reports while the screen is shown. `current`
 * reads the flag at the moment of the call, for callbacks that outlive a render.
 */
export function useLiveConnectivity(): { isConnected: boolean; current: () => boolean } {
  const [isConnected, setConnected] = useState(true);
  const latest = useRef(true);
  useEffect(() => {
    const handleConnectivityChange: ConnectivityHandler = (value) => {
      latest.current = value;
      setConnected(value);
    };
    return ConnectivityMonitor.subscribe(handleConnectivityChange);
  }, []);
  const current = useCallback(() => latest.current, []);
  return { isConnected, current };
}
