import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Zenta } from '../context.ts';
import { HttpError } from './errors.ts';

export const UNAUTHENTICATED = 'Unauthenticated user';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/**
 * onRequest hook of every route but the sign-in: a known bearer token or 401. A token seen
 * before is checked from memory without waiting; a new one is looked up once.
 */
export function bearerAuth(zenta: Zenta) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
    if (token === undefined) return done(new HttpError(401, UNAUTHENTICATED));
    const accept = (attendeeId: number | undefined) => {
      if (attendeeId === undefined) return done(new HttpError(401, UNAUTHENTICATED));
      request.attendeeId = attendeeId;
      request.bearerToken = token;
      done();
    };
    const known = zenta.tokens.known(token);
    if (known !== undefined) return accept(known);
    zenta.tokens.attendeeOf(token).then(accept, done);
  };
}
