import type { FastifyRequest } from 'fastify';
import type { Zenta } from '../context.ts';
import { attendeeOfToken } from '../services/tokens.ts';
import { HttpError } from './errors.ts';

export const UNAUTHENTICATED = 'Unauthenticated user';

/** onRequest hook of every route but the sign-in: a known bearer token or 401. */
export function bearerAuth(zenta: Zenta) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const token = match?.[1];
    const attendeeId = token === undefined ? undefined : await attendeeOfToken(zenta.db, token);
    if (token === undefined || attendeeId === undefined) {
      throw new HttpError(401, UNAUTHENTICATED);
    }
    request.attendeeId = attendeeId;
    request.bearerToken = token;
  };
}
