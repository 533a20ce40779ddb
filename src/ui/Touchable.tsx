import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PressableProps,
} from 'react-native';

import { touchSlop } from './a11y';

type Props = Omit<PressableProps, 'hitSlop' | 'children'> & { children?: ReactNode };

/**
 * A pressable whose touch area covers at least 44 × 44 whatever its drawn size:
 * it measures itself and reaches further with hitSlop. The web has no hitSlop,
 * so there a transparent layer reaches as far, outside the layout.
 */
export function Touchable({ onLayout, children, ...props }: Props) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const slop = size ? touchSlop(size.width, size.height) : undefined;
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
    onLayout?.(event);
  };
  // react-native-web leaves a link's Enter key to the browser, which does nothing for a
  // link without an address, and answers Space only on buttons; a tab answers both, as
  // tabs do. Those keys are pressed here instead.
  const role = props.accessibilityRole ?? props.role;
  const keys = Platform.OS === 'web' && props.onPress ? webKeys[String(role)] : undefined;
  const linkKeys = keys
    ? {
        onKeyDown: (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
          if (!keys.includes(event.nativeEvent.key)) return;
          // Space would also scroll the page.
          event.preventDefault?.();
          props.onPress?.(event as never);
        },
      }
    : {};
  return (
    <Pressable {...props} {...linkKeys} hitSlop={slop} onLayout={measure}>
      {Platform.OS === 'web' && slop ? (
        <View
          aria-hidden
          testID="touch-area"
          style={[
            styles.reach,
            { top: -slop.top, bottom: -slop.bottom, left: -slop.left, right: -slop.right },
          ]}
        />
      ) : null}
      {children}
    </Pressable>
  );
}

/** The keys that press a control of a role, where react-native-web does not. */
const webKeys: Record<string, string[] | undefined> = { link: ['Enter'], tab: [' '] };

const styles = StyleSheet.create({ reach: { position: 'absolute' } });
