// The queue of modal alerts that our own alert host shows (the web has no native
// alert). Alerts raised while one is shown wait their turn.

export type AlertButton = {
  text: string;
  onPress?: () => void;
  /** A 'cancel' button is the one that Escape (or the back key) presses. */
  style?: 'default' | 'cancel' | 'destructive';
};

export type AlertEntry = { id: number; title: string; message: string; buttons: AlertButton[] };

/**
 * The button that dismissing the alert without choosing presses: its cancel
 * button, or its only button ("OK"). An alert that offers a real choice and
 * no cancel button must be answered.
 */
export function dismissButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined)
  );
}

type Listener = (alerts: readonly AlertEntry[]) => void;

let queue: AlertEntry[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

export const alertCenter = {
  push(title: string, message: string, buttons?: AlertButton[]): void {
    const entry = {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    };
    queue = [...queue, entry];
    publish();
  },
  dismiss(id: number): void {
    queue = queue.filter((entry) => entry.id !== id);
    publish();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(queue);
    return () => {
      listeners.delete(listener);
    };
  },
};
