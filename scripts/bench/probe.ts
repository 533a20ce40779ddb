/// <reference lib="dom" />
// What the web benchmark runs inside the page, before the page's own scripts: it notes
// when a text or a set of pictures has been painted, and when the last tap began. The
// first text counts wherever the page shows it; the app's text only once the app's
// script has drawn it in the page's root element (a page may show a drawing of its
// first screen before).
// Times are performance.now(), milliseconds since the navigation started.

export type ProbeOptions = { firstText: string };

type Bench = {
  firstText?: number;
  appText?: number;
  lastTap?: number;
  whenText: (text: string) => Promise<number>;
  whenPictures: (addressPart: string, count: number) => Promise<number>;
};

declare global {
  interface Window {
    __bench: Bench;
    /** Exposed by the benchmark: told the first text's time without touching the page. */
    __benchFirstText?: (time: number) => void;
    /** The same for the time the app's script has drawn the text. */
    __benchAppText?: (time: number) => void;
  }
}

/** Installed with `context.addInitScript(installProbe, options)`; self-contained. */
export function installProbe({ firstText }: ProbeOptions): void {
  // The first task after the frame that shows a change: by then it has been painted.
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  const whenText = (text: string, where: () => Node | null = () => document.body) =>
    new Promise<number>((resolve) => {
      const present = () => !!where()?.textContent?.includes(text);
      if (present()) {
        afterPaint().then(resolve);
        return;
      }
      const observer = new MutationObserver(() => {
        if (!present()) return;
        observer.disconnect();
        afterPaint().then(resolve);
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  const whenPictures = (addressPart: string, count: number) =>
    new Promise<number>((resolve) => {
      const check = () => {
        const pictures = Array.from(document.images).filter((image) =>
          image.src.includes(addressPart),
        );
        const shown = pictures.filter((image) => image.complete && image.naturalWidth > 0);
        if (shown.length >= count) afterPaint().then(resolve);
        else requestAnimationFrame(check);
      };
      check();
    });
  const bench: Bench = { whenText, whenPictures };
  window.__bench = bench;
  whenText(firstText).then((time) => {
    bench.firstText = time;
    window.__benchFirstText?.(time);
  });
  whenText(firstText, () => document.getElementById('root')).then((time) => {
    bench.appText = time;
    window.__benchAppText?.(time);
  });
  addEventListener(
    'pointerdown',
    () => {
      bench.lastTap = performance.now();
    },
    true,
  );
}
