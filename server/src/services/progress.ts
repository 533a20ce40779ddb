// Progress of long organiser commands. The work reports steps; a terminal shows them on one
// line that is rewritten (rows done, rate, time left); anywhere else nothing is shown.

export interface Progress {
  /** A new step of `total` units, e.g. "Hashing passwords". */
  start(label: string, total: number): void;
  advance(units: number): void;
  /** The step is over: its line stays, with the time it took. */
  finish(): void;
}

export const silent: Progress = { start() {}, advance() {}, finish() {} };

const number = (value: number) => Math.round(value).toLocaleString('en-US');

function duration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '…';
  if (seconds < 60) return `${Math.ceil(seconds)} s`;
  const minutes = Math.floor(seconds / 60);
  return `${minutes} min ${String(Math.ceil(seconds % 60)).padStart(2, '0')} s`;
}

/** The line shown for a step: "Hashing passwords 4,000 / 20,000 (1,250/s, 13 s left)". */
export function progressLine(label: string, done: number, total: number, seconds: number): string {
  const rate = seconds > 0 ? done / seconds : 0;
  const left = rate > 0 ? (total - done) / rate : Number.POSITIVE_INFINITY;
  const timing =
    done >= total ? `in ${duration(seconds)}` : `${number(rate)}/s, ${duration(left)} left`;
  return `${label} ${number(done)} / ${number(total)} (${timing})`;
}

export function terminalProgress(
  stream: { isTTY?: boolean; write(text: string): unknown },
  now: () => number = () => performance.now(),
): Progress {
  if (stream.isTTY !== true) return silent;
  let label = '';
  let total = 0;
  let done = 0;
  let started = 0;
  let shown = 0;
  const show = (end: string) => {
    const line = progressLine(label, done, total, (now() - started) / 1000);
    stream.write(`\r\x1b[2K${line}${end}`);
  };
  return {
    start(name, units) {
      label = name;
      total = units;
      done = 0;
      started = now();
      shown = started;
      show('');
    },
    advance(units) {
      done = Math.min(total, done + units);
      // A few times a second is enough for the eye.
      if (now() - shown >= 200) {
        shown = now();
        show('');
      }
    },
    finish() {
      done = total;
      show('\n');
    },
  };
}
