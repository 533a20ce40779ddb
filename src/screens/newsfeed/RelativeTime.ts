// Units from the largest down; a month is 30 days and a year 365, every one rounded down.
const units: [seconds: number, one: string, many: string][] = [
  [31536000, ' year ago', ' years ago'],
  [2592000, ' month ago', ' months ago'],
  [86400, ' day ago', ' days ago'],
  [3600, ' hour ago', ' hours ago'],
  [60, ' minute ago', ' minutes ago'],
];

/** The "3 days ago" text of post cards and comment rows. */
export const RelativeTime = {
  /**
   * The time since `createdAt`, in its largest whole unit. A time in the future reads
   * as negative seconds ("-5 seconds ago"); a time that cannot be read gives no text.
   */
  get(createdAt: string, now: number = Date.now()): string {
    const then = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
    if (Number.isNaN(then)) return '';
    const s = Math.floor((now - then) / 1000);
    for (const [size, one, many] of units) {
      const n = Math.floor(s / size);
      if (n >= 1) return n + (n === 1 ? one : many);
    }
    return s + (s === 1 ? ' second ago' : ' seconds ago');
  },
};
