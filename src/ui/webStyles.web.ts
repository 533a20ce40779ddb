import { Colors } from './theme';

// A focus ring that a keyboard user sees on every control, drawn above the
// control's own content (a tile's picture would cover an outline): an accent
// band at the edge with a white line inside it, so one of the two stands out
// on white, on black and on the pictures. Text fields keep an outline. A
// heading that takes the focus when its screen opens draws none (it is no
// control); the web switch's real checkbox is invisible, so the switch's drawn
// track carries the ring.
const ring = `
  content: '';
  position: absolute;
  inset: 0;
  z-index: 1;
  pointer-events: none;
  border: 3px solid ${Colors.accent};
  box-shadow: inset 0 0 0 2px ${Colors.white};
  border-radius: inherit;
`;

const css = `
:focus-visible {
  outline: 3px solid ${Colors.accent};
  outline-offset: 1px;
}
:focus-visible:not(input, textarea, select) {
  outline: none;
}
:focus-visible:not(input, textarea, select, [tabindex="-1"])::after {${ring}}
div:has(> input[role="switch"]:focus-visible)::after {${ring}
  inset: -5px;
  border-radius: 15px;
}
[tabindex="-1"]:focus {
  outline: none;
}
`;

export function installWebStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('zenta-focus')) return;
  const style = document.createElement('style');
  style.id = 'zenta-focus';
  style.textContent = css;
  document.head.appendChild(style);
}
