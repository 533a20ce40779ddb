import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Access tokens for the chat service: compact JWTs (HS256) that name the attendee in `sub` and
// the sign-in (the bearer token's row) they were issued for in `sid`. They live briefly; the
// chat client fetches a new one whenever it needs one. A revoked sign-in takes its chat tokens
// with it: the service checks that `sid` still exists.

export const CHAT_TOKEN_TTL_SECONDS = 15 * 60;
export const CHAT_SECRET_FILE = 'chat-token-secret';

/** The configured secret, or the one kept in the data folder (created on first start). */
export function loadChatSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, CHAT_SECRET_FILE);
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url') + '\n', {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`The chat token secret in ${file} is too short`);
  return Buffer.from(secret, 'utf8');
}

const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const HEADER = encode({ alg: 'HS256', typ: 'JWT' });

function signature(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

/** Whose a chat token is: the attendee and the bearer token's row it was issued for. */
export type ChatTokenSubject = { userId: number; sessionId: number };

export function signChatToken(
  secret: Buffer,
  { userId, sessionId }: ChatTokenSubject,
  now = Date.now(),
): string {
  const issuedAt = Math.floor(now / 1000);
  const body = `${HEADER}.${encode({
    sub: String(userId),
    sid: sessionId,
    iat: issuedAt,
    exp: issuedAt + CHAT_TOKEN_TTL_SECONDS,
    aud: 'zenta-chat',
  })}`;
  return `${body}.${signature(secret, body)}`;
}

// Per secret (that is, per server): chat tokens issued up to this second are refused, as if they
// had run out. A restore ends every sign-in, and the chat tokens of before it with them.
const floors = new WeakMap<Buffer, number>();

/** Refuses, from now on, every chat token signed with `secret` that was issued at `atMs` or before. */
export function refuseChatTokensIssuedUpTo(secret: Buffer, atMs: number): void {
  const floor = Math.floor(atMs / 1000) + 1;
  if (floor > (floors.get(secret) ?? 0)) floors.set(secret, floor);
}

/** What a chat token says: whose it is and until when, or that it has run out. */
export type ChatTokenClaims = (ChatTokenSubject & { expiresAt: number }) | 'expired' | undefined;

/** Reads a token signed with `secret`: its claims, 'expired', or undefined when it is not one. */
export function readChatToken(secret: Buffer, token: string, now = Date.now()): ChatTokenClaims {
  const [header, payload, given] = token.split('.');
  if (header !== HEADER || payload === undefined || given === undefined) return undefined;
  const expected = Buffer.from(signature(secret, `${header}.${payload}`));
  const actual = Buffer.from(given);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      sub?: unknown;
      sid?: unknown;
      exp?: unknown;
      iat?: unknown;
      aud?: unknown;
    };
    if (claims.aud !== 'zenta-chat' || typeof claims.exp !== 'number') return undefined;
    if (typeof claims.sub !== 'string' || !/^\d+$/.test(claims.sub)) return undefined;
    // Tokens from before sign-ins were named in them are refused: they could outlive a revocation.
    if (typeof claims.sid !== 'number' || !Number.isSafeInteger(claims.sid)) return undefined;
    if (claims.exp * 1000 <= now) return 'expired';
    // A token without its time of issue cannot be older than any floor; ours always carry one.
    const issuedAt = typeof claims.iat === 'number' ? claims.iat : 0;
    if (issuedAt < (floors.get(secret) ?? 0)) return 'expired';
    return { userId: Number(claims.sub), sessionId: claims.sid, expiresAt: claims.exp * 1000 };
  } catch {
    return undefined;
  }
}

/** The attendee id inside a valid, unexpired token, or undefined. */
export function verifyChatToken(
  secret: Buffer,
  token: string,
  now = Date.now(),
): number | undefined {
  const claims = readChatToken(secret, token, now);
  return typeof claims === 'object' ? claims.userId : undefined;
}
