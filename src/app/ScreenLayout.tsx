import { useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFocusOnArrival } from './screenFocus';

type Props = { children: ReactNode; headerShown: boolean };

/**
 * Every screen's content is the page's main region. A screen without a header
 * takes the focus itself when it arrives (its first heading, if it has one);
 * with a header, the header's title does.
 */
export function ScreenLayout({ children, headerShown }: Props) {
  const region = useRef<ComponentRef<typeof View>>(null);
  useFocusOnArrival(region, !headerShown);
  return (
    <View ref={region} role="main" style={styles.main}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
