import type { ReactNode } from 'react';

/** On the phone the app fills the screen; the column is for wide browser windows. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return children;
}

/** The content of a modal layer, laid out like the app beneath it. */
export function ModalColumn({ children }: { children: ReactNode; transparent?: boolean }) {
  return children;
}
