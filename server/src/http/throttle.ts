import { BlockList, isIPv6 } from 'node:net';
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

const venues = new WeakMap<readonly string[], BlockList>();

/** Whether the client is on one of the venue's networks (VENUE_ADDRESSES). */
function atVenue(zenta: Zenta, address: string): boolean {
  const listed = zenta.config.venueAddresses;
  if (listed.length === 0) return false;
  let list = venues.get(listed);
  if (list === undefined) {
    list = new BlockList();
    for (const entry of listed) {
      const [network = '', bits] = entry.split('/');
      const family = isIPv6(network) ? 'ipv6' : 'ipv4';
      if (bits === undefined) list.addAddress(network, family);
      else list.addSubnet(network, Number(bits), family);
    }
    venues.set(listed, list);
  }
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
  return list.check(mapped, isIPv6(mapped) ? 'ipv6' : 'ipv4');
}

/** What a sign-in attempt that passed the limits must say once its password was checked. */
export interface SignInAttempt {
  /**
   * Whose turn the password's hashing waits in: the client's address, and at the venue, where
   * that address is everyone's, the address and the e-mail.
   */
  queue: string;
  /** The password was right: the attempt takes nothing, and the e-mail's count starts anew. */
  succeeded(): Promise<void>;
  /** The password was not checked (the hashing was refused): the attempt takes nothing. */
  notChecked(): Promise<void>;
}

/**
 * Counts a sign-in attempt against its client address, loosely (a venue's address more loosely
 * still), and against its e-mail address at that client address, tightly. Only failures stay
 * counted: a success takes its attempt back and clears its e-mail's count, so that a victim's
 * own sign-in is never held back by someone guessing from elsewhere, and the attendees behind
 * one address are refused only when that address fails again and again.
 */
export async function throttleSignIn(
  zenta: Zenta,
  request: FastifyRequest,
  email: string,
): Promise<SignInAttempt> {
  const address = clientKey(request.ip);
  const { limits } = zenta;
  const venue = atVenue(zenta, request.ip);
  const perAddress = venue ? limits.signInPerVenueAddress : limits.signInPerAddress;
  const pair = `${email} ${address}`;
  await take(perAddress, address, TOO_MANY_SIGN_INS);
  try {
    await take(limits.signInPerEmail, pair, TOO_MANY_SIGN_INS);
  } catch (error) {
    await perAddress.giveBack(address);
    throw error;
  }
  return {
    queue: venue ? pair : address,
    succeeded: async () => {
      await Promise.all([perAddress.giveBack(address), limits.signInPerEmail.clear(pair)]);
    },
    notChecked: async () => {
      await Promise.all([perAddress.giveBack(address), limits.signInPerEmail.giveBack(pair)]);
    },
  };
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
