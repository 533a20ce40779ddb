import { useSyncExternalStore } from 'react';

export type Shown<Request, Answer> = Request & { answer: (answer: Answer | null) => void };

/**
 * A question shown by a host that is mounted once above the screens (a sheet), one at a
 * time: asked while another shows, or with no host mounted, it is answered with null at
 * once, so that a double tap opens one sheet.
 */
export function hostedQuestion<Request extends object, Answer>() {
  let shown: Shown<Request, Answer> | null = null;
  const listeners = new Set<() => void>();
  const publish = () => {
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const current = () => shown;
  return {
    ask(request: Request): Promise<Answer | null> {
      if (shown || listeners.size === 0) return Promise.resolve(null);
      return new Promise((resolve) => {
        shown = {
          ...request,
          answer: (answer) => {
            shown = null;
            publish();
            resolve(answer);
          },
        };
        publish();
      });
    },
    /** The question the host shows now, or null. */
    useShown: () => useSyncExternalStore(subscribe, current, current),
  };
}
