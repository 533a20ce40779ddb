import {
  Dimensions,
  StyleSheet,
  type ScaledSize,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type Node = {
  type: unknown;
  props: Record<string, unknown> & { style?: unknown };
  children: (Node | string)[];
};

/** Renders the tests of a file at the system's font scale `scale` (200 % on Android). */
export function atFontScale(scale: number): void {
  let kept: { window: ScaledSize; screen: ScaledSize } | undefined;
  beforeEach(() => {
    const window = Dimensions.get('window');
    const screen = Dimensions.get('screen');
    kept = { window, screen };
    Dimensions.set({
      window: { ...window, fontScale: scale },
      screen: { ...screen, fontScale: scale },
    });
  });
  afterEach(() => {
    if (kept) Dimensions.set(kept);
  });
}

const flat = (style: unknown) => (StyleSheet.flatten(style as ViewStyle) ?? {}) as TextStyle;
const elements = (node: Node) => node.children.filter((c): c is Node => typeof c !== 'string');
const scales = (node: Node) => node.props.allowFontScaling !== false;

/**
 * The height the scalable texts inside `node` take at `scale`: side by side in a row, one
 * above the other otherwise.
 */
function textHeight(node: Node, scale: number): number {
  if (node.type === 'Text') {
    if (!scales(node)) return 0;
    const style = flat(node.props.style);
    const line = style.lineHeight ?? (style.fontSize ?? 14) * 1.2;
    const lines = typeof node.props.numberOfLines === 'number' ? node.props.numberOfLines : 1;
    return line * lines * scale;
  }
  const heights = elements(node).map((child) => textHeight(child, scale));
  if (flat(node.props.style).flexDirection === 'row') return Math.max(0, ...heights);
  return heights.reduce((sum, height) => sum + height, 0);
}

function describeNode(node: Node): string {
  const texts: string[] = [];
  const collect = (n: Node | string) =>
    typeof n === 'string' ? texts.push(n) : n.children.forEach(collect);
  collect(node);
  return `${String(node.props.testID ?? node.type)} "${texts.join(' ').slice(0, 40)}"`;
}

/**
 * The boxes that would clip their text at `scale`: an input of fixed height (it grows
 * with its text), or a box of fixed height lower than the scalable texts inside it need.
 * Glyphs that do not scale take no part.
 */
export function clippingBoxes(root: Node, scale: number): string[] {
  const found: string[] = [];
  const visit = (node: Node) => {
    const style = flat(node.props.style);
    if (typeof style.height === 'number') {
      const padding = (style.paddingVertical ?? style.padding ?? 0) as number;
      const input = node.type === 'TextInput';
      if (input || style.height - 2 * padding < textHeight(node, scale)) {
        found.push(describeNode(node));
      }
    }
    elements(node).forEach(visit);
  };
  visit(root);
  return found;
}

/** Icon glyphs (the icon font's private-use characters) that would grow with the font. */
export function scalingGlyphs(root: Node): string[] {
  const found: string[] = [];
  const visit = (node: Node) => {
    const text = node.children.filter((c): c is string => typeof c === 'string').join('');
    if (node.type === 'Text' && /^[\uE000-\uF8FF]+$/.test(text) && scales(node)) {
      found.push(text.codePointAt(0)!.toString(16));
    }
    elements(node).forEach(visit);
  };
  visit(root);
  return found;
}
