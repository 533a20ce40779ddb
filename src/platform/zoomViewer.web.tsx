import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Image, StyleSheet, Text, View, type ImageStyle } from 'react-native';

import { Touchable } from '../ui/Touchable';
import { Theme } from '../ui/theme';
import { clampView, fitInto, panBy, WHOLE, zoomAt, type Size, type ZoomView } from './zoomMath';
import type { ZoomPicture } from './zoomViewer.types';

const NO_SIZE: Size = { width: 0, height: 0 };
/** A double click or tap zooms this far in (or back out to the whole picture). */
const DOUBLE_CLICK_SCALE = 3;
const KEY_STEP = 1.5;
const KEY_PAN = 60;

type Pointer = { x: number; y: number };

/**
 * A zoomable picture for the browser: the wheel and a double click zoom about the
 * pointer, a drag moves the picture, two fingers pinch and move it on a touch screen;
 * with the keyboard, + and - zoom, the arrow keys move and 0 shows the whole picture.
 */
export function ZoomViewer({ picture }: { picture: ZoomPicture }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>(NO_SIZE);
  const [view, setView] = useState<ZoomView>(WHOLE);
  const pointers = useRef(new Map<number, Pointer>());
  const pictureSize = { width: picture.width, height: picture.height };

  // The box follows the window (a resized browser), and the view stays inside it.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  /** The current box, measured now if the observer has not reported yet. */
  const boxSize = useCallback((): Size => {
    const rect = box.current?.getBoundingClientRect();
    return rect && rect.width > 0 ? { width: rect.width, height: rect.height } : size;
  }, [size]);

  /** A page position relative to the box's centre. */
  const fromCentre = useCallback((clientX: number, clientY: number) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0 };
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  }, []);

  const zoom = useCallback(
    (factor: number, point = { x: 0, y: 0 }) =>
      setView((old) => zoomAt(old, factor, point, pictureSize, boxSize())),
    // The picture's size is fixed for a viewer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [boxSize],
  );
  const pan = useCallback(
    (dx: number, dy: number) => setView((old) => panBy(old, dx, dy, pictureSize, boxSize())),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [boxSize],
  );

  // The wheel must not scroll the page behind, so its listener cannot be passive.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1;
      zoom(Math.exp((-event.deltaY * lines) / 500), fromCentre(event.clientX, event.clientY));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [zoom, fromCentre]);

  const shown = clampView(view, pictureSize, size);
  const fitted = fitInto(pictureSize, size);
  const zoomedIn = shown.scale > 1.001;

  const onDoubleClick = (event: React.MouseEvent) => {
    if (zoomedIn) setView(WHOLE);
    else zoom(DOUBLE_CLICK_SCALE, fromCentre(event.clientX, event.clientY));
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    const now = { x: event.clientX, y: event.clientY };
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    if (others.length === 0) {
      pan(now.x - before.x, now.y - before.y);
    } else {
      // A pinch: the distance between the two fingers scales, their middle moves.
      const other = others[0][1];
      const distanceBefore = Math.hypot(before.x - other.x, before.y - other.y);
      const distanceNow = Math.hypot(now.x - other.x, now.y - other.y);
      const middle = fromCentre((now.x + other.x) / 2, (now.y + other.y) / 2);
      if (distanceBefore > 0) zoom(distanceNow / distanceBefore, middle);
      pan((now.x - before.x) / 2, (now.y - before.y) / 2);
    }
    pointers.current.set(event.pointerId, now);
  };

  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    const actions: Record<string, () => void> = {
      '+': () => zoom(KEY_STEP),
      '=': () => zoom(KEY_STEP),
      '-': () => zoom(1 / KEY_STEP),
      '0': () => setView(WHOLE),
      ArrowLeft: () => pan(KEY_PAN, 0),
      ArrowRight: () => pan(-KEY_PAN, 0),
      ArrowUp: () => pan(0, KEY_PAN),
      ArrowDown: () => pan(0, -KEY_PAN),
    };
    const action = actions[event.key];
    if (!action) return;
    event.preventDefault();
    action();
  };

  const pictureStyle: ImageStyle = {
    position: 'absolute',
    left: (size.width - fitted.width) / 2,
    top: (size.height - fitted.height) / 2,
    width: fitted.width,
    height: fitted.height,
    transform: [{ translateX: shown.x }, { translateY: shown.y }, { scale: shown.scale }],
  };

  return (
    <div
      ref={box}
      role="img"
      aria-label={picture.description}
      aria-roledescription="zoomable picture"
      tabIndex={0}
      data-testid="zoom-viewer"
      data-scale={shown.scale.toFixed(2)}
      style={{ ...boxStyle, cursor: zoomedIn ? 'grab' : 'zoom-in' }}
      onDoubleClick={onDoubleClick}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      {fitted.width > 0 ? (
        <Image
          source={picture.source}
          resizeMode="stretch"
          pointerEvents="none"
          aria-hidden
          testID="zoom-picture"
          style={pictureStyle}
        />
      ) : null}
    </div>
  );
}

const boxStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  flex: 1,
  width: '100%',
  height: '100%',
  touchAction: 'none',
  outlineOffset: -3,
};

/**
 * The gallery: one zoomable picture at a time, with buttons to the others when there
 * are several. Whatever page indicator a gallery has stays hidden with a single picture.
 */
export function ZoomGallery({ pictures }: { pictures: ZoomPicture[] }) {
  const [index, setIndex] = useState(0);
  const current = pictures[Math.min(index, pictures.length - 1)];
  if (!current) return null;
  return (
    <View style={Theme.flex}>
      <ZoomViewer key={index} picture={current} />
      {pictures.length > 1 ? (
        <View style={styles.pager}>
          <Touchable
            accessibilityRole="button"
            accessibilityLabel="Previous picture"
            disabled={index === 0}
            onPress={() => setIndex(index - 1)}
            style={styles.page}
          >
            <Text style={[Theme.textBold, Theme.colorBlack]}>‹</Text>
          </Touchable>
          <Text style={[Theme.textNormal, Theme.colorBlack]}>
            {`${index + 1} / ${pictures.length}`}
          </Text>
          <Touchable
            accessibilityRole="button"
            accessibilityLabel="Next picture"
            disabled={index === pictures.length - 1}
            onPress={() => setIndex(index + 1)}
            style={styles.page}
          >
            <Text style={[Theme.textBold, Theme.colorBlack]}>›</Text>
          </Touchable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pager: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  page: { width: 44, height: 44, justifyContent: 'center', alignItems: 'center' },
});
