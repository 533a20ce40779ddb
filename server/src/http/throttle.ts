import { isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Zenta } from '../context.ts';
import type { RateLimiter, Limits } from '../services/rate-limiter.ts';
import { HttpError } from './errors.ts';

// Limits that no person reaches by hand: they stop scripts that guess passwords or flood the
// feed, and answer 429 with Retry-After.

export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please try again in a minute.';

async function take(limiter: RateLimiter, key: string, message: string): Promise<void> {
  const decision = await limiter.take(key);
  if (!decision.allowed) {
    throw new HttpError(429, message, { retryAfterSeconds: decision.retryAfterSeconds });
  }
}

/** One key per client: an IPv6 client is given a whole /64, so it is one key too. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Counts a sign-in attempt against the client's address and the e-mail address. */
export async function throttleSignIn(
  zenta: Zenta,
  request: FastifyRequest,
  email: string,
): Promise<void> {
  await take(zenta.limits.signInPerAddress, clientKey(request.ip), TOO_MANY_SIGN_INS);
  await take(zenta.limits.signInPerEmail, email, TOO_MANY_SIGN_INS);
}

export async function throttleUpload(zenta: Zenta, attendeeId: number): Promise<void> {
  await take(
    zenta.limits.uploads,
    String(attendeeId),
    'Too many pictures at once. Please try again in a minute.',
  );
}

// The writes that a script could repeat thousands of times a second, by route.
const WRITE_LIMITS: Record<string, { limit: keyof Limits; message: string }> = {
  'POST /api/posts': { limit: 'posts', message: 'Too many posts. Please try again in a minute.' },
  'POST /api/posts/:postId/comments': {
    limit: 'comments',
    message: 'Too many comments. Please try again in a minute.',
  },
  'POST /api/posts/:postId/like': {
    limit: 'likes',
    message: 'Too many likes. Please try again in a minute.',
  },
};

/** preHandler of the signed-in routes: per-attendee limits of the writes above. */
export function throttleWrites(zenta: Zenta) {
  // Called on every request: the ones without a limit pass at once, without a promise.
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const rule = WRITE_LIMITS[`${request.method} ${request.routeOptions.url}`];
    if (rule === undefined) return done();
    take(zenta.limits[rule.limit], String(request.attendeeId), rule.message).then(
      () => done(),
      done,
    );
  };
}
