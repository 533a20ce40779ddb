/*
 * Drives ZoomViewer with keys, double clicks, the wheel and pointers, and reads the outcome from
 * the DOM: the scale from the box's data-scale, the position from the picture's inline transform.
 * The expected numbers follow from the faked box of 400 × 600 and the picture of 2000 × 1400.
 * Shifts are measured from the box's centre, so a zoom about (200, 300) moves nothing sideways.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { ZoomGallery, ZoomViewer } from '../zoomViewer';

const plan = {
  source: require('../../../assets/images/floorplan.png'),
  width: 2000,
  height: 1400,
  description: 'Floor plan',
};

// jsdom lays nothing out: the viewer's box is 400 × 600 at the page's corner.
beforeEach(() => {
  jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: 400,
    height: 600,
    right: 400,
    bottom: 600,
    toJSON: () => ({}),
  });
});

/**
 * Looks the box up anew on each call, and picture, scale and transform read the DOM only when
 * called, so they show the state after the latest event.
 */
function viewer() {
  const box = screen.getByRole('img', { name: 'Floor plan' });
  const picture = () => screen.getByTestId('zoom-picture');
  return {
    box,
    picture,
    scale: () => Number(box.dataset.scale),
    transform: () => picture().style.transform,
  };
}

/**
 * A MouseEvent with a pointer event's type brings the coordinates; pointerId, which it lacks, is
 * added so that two fingers can be told apart.
 */
function pointer(type: string, id: number, x: number, y: number) {
  fireEvent(
    viewer().box,
    Object.assign(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }), {
      pointerId: id,
    }),
  );
}

describe('the zoomable picture in the browser', () => {
  it('shows the whole picture fitted into its box', () => {
    render(<ZoomViewer picture={plan} />);
    const picture = viewer().picture();
    expect(picture.getAttribute('aria-hidden')).toBe('true');
    // The width limits the fit: 400 / 2000 = 0.2, and 1400 × 0.2 = 280.
    expect(picture.style.width).toBe('400px');
    expect(picture.style.height).toBe('280px');
    expect(viewer().scale()).toBe(1);
  });

  it('zooms with the keyboard, and 0 shows the whole picture again', () => {
    render(<ZoomViewer picture={plan} />);
    fireEvent.keyDown(viewer().box, { key: '+' });
    expect(viewer().scale()).toBe(1.5);
    fireEvent.keyDown(viewer().box, { key: '+' });
    // One "-" undoes one "+", so the scale is back at the 1.5 of a single step.
    fireEvent.keyDown(viewer().box, { key: '-' });
    expect(viewer().scale()).toBe(1.5);
    fireEvent.keyDown(viewer().box, { key: '0' });
    expect(viewer().scale()).toBe(1);
  });

  it('a double click zooms in about the pointer, another shows the whole picture', () => {
    render(<ZoomViewer picture={plan} />);
    // At three times the size the spot 100 right of the centre lies 300 right of it, so the shift
    // is 100 − 300 = −200. The edges allow (1200 − 400) / 2 = 400, so nothing is cut off.
    fireEvent.doubleClick(viewer().box, { clientX: 300, clientY: 300 });
    expect(viewer().scale()).toBe(3);
    // The spot 100 right of the centre stays under the pointer: the picture moves left.
    expect(viewer().transform()).toBe('translateX(-200px) translateY(0px) scale(3)');
    fireEvent.doubleClick(viewer().box, { clientX: 300, clientY: 300 });
    expect(viewer().scale()).toBe(1);
  });

  it('the wheel zooms, and a drag moves the zoomed picture within its edges', () => {
    render(<ZoomViewer picture={plan} />);
    // Dispatched directly, so act has to be added by hand; fireEvent brings its own.
    act(() => {
      viewer().box.dispatchEvent(
        new WheelEvent('wheel', { deltaY: -500, clientX: 200, clientY: 300, cancelable: true }),
      );
    });
    expect(viewer().scale()).toBeCloseTo(2.72, 2);
    // The wheel turned over the box's centre, so this drag starts from a shift of 0 and its 60
    // pixels appear unscaled in the transform.
    pointer('pointerdown', 1, 200, 300);
    pointer('pointermove', 1, 260, 300);
    pointer('pointerup', 1, 260, 300);
    expect(viewer().transform()).toMatch(/^translateX\(60px\) translateY\(0px\)/);
    pointer('pointerdown', 1, 200, 300);
    // Asks for 2000 pixels more, far past the picture's edge, so the shift must stop at the limit.
    pointer('pointermove', 1, 2200, 300);
    pointer('pointerup', 1, 2200, 300);
    // 400 wide at 2.72 times: 343.6 to spare on each side.
    expect(viewer().transform()).toMatch(/^translateX\(343\.6\d*px\) translateY\(0px\)/);
  });

  it('two fingers pinch to zoom', () => {
    render(<ZoomViewer picture={plan} />);
    pointer('pointerdown', 1, 150, 300);
    pointer('pointerdown', 2, 250, 300);
    // The fingers go from 100 apart to 200 apart, and 200 / 100 gives the scale of 2.
    pointer('pointermove', 2, 350, 300);
    expect(viewer().scale()).toBe(2);
  });

  it('a gallery of one picture shows no pager', () => {
    render(<ZoomGallery pictures={[plan]} />);
    expect(viewer().scale()).toBe(1);
    expect(screen.queryByRole('button', { name: 'Next picture' })).toBeNull();
  });
});
