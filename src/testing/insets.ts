import { StyleSheet, type ViewStyle } from 'react-native';

/** Android's three-button navigation bar, and a status bar, over an edge-to-edge window. */
export const NAVIGATION_BAR = 48;
export const STATUS_BAR = 24;

type Node = { type: unknown; props: { style?: unknown }; parent: Node | null };

/**
 * Draws the app under system bars for the tests of a file: the safe-area provider of the
 * app starts with the window's metrics, as on a phone.
 */
export function drawUnderSystemBars(): void {
  const safeArea = jest.requireMock<{ initialWindowMetrics: unknown }>(
    'react-native-safe-area-context',
  );
  let kept: unknown;
  beforeEach(() => {
    kept = safeArea.initialWindowMetrics;
    safeArea.initialWindowMetrics = {
      frame: { x: 0, y: 0, width: 412, height: 915 },
      insets: { top: STATUS_BAR, bottom: NAVIGATION_BAR, left: 0, right: 0 },
    };
  });
  afterEach(() => {
    safeArea.initialWindowMetrics = kept;
  });
}

const amount = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * The space a view keeps between itself and the bottom of the window: the bottom padding
 * and margin of it and of every view around it (a list's content container included). A
 * bottom control lies under the navigation bar when this is less than the bar.
 */
export function clearanceBelow(element: Node): number {
  let total = 0;
  for (let node: Node | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle;
    total += amount(style.paddingBottom ?? style.paddingVertical ?? style.padding);
    total += amount(style.marginBottom ?? style.marginVertical ?? style.margin);
    // A scroll view's content container (the test renderer keeps its style on the scroll view).
    const content = (StyleSheet.flatten(
      (node.props as { contentContainerStyle?: ViewStyle }).contentContainerStyle,
    ) ?? {}) as ViewStyle;
    total += amount(content.paddingBottom ?? content.paddingVertical ?? content.padding);
  }
  return total;
}
