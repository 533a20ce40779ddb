// The in-app banner: a notification that arrives while the app is open shows here instead of
// in the system's tray. One at a time; a newer one takes the place of the one shown.

export type BannerEntry = { id: number; title: string; body: string; onPress?: () => void };

type Listener = (banner: BannerEntry | undefined) => void;

let current: BannerEntry | undefined;
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(current);
}

export const bannerCenter = {
  show(title: string, body: string, onPress?: () => void): void {
    current = { id: nextId++, title, body, onPress };
    publish();
  },
  dismiss(id: number): void {
    if (current?.id !== id) return;
    current = undefined;
    publish();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(current);
    return () => listeners.delete(listener);
  },
};
