import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseBusyError, DatabaseUnavailableError } from '../db/errors.ts';
import { MAX_UPLOAD_BYTES } from './limits.ts';

/** A refusal with a status and a message for the client; thrown by handlers and services. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Sent as Retry-After: when the client may try again. */
  readonly retryAfterSeconds: number | undefined;
  constructor(statusCode: number, message: string, options: { retryAfterSeconds?: number } = {}) {
    super(message);
    this.statusCode = statusCode;
    this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

// Clearer words for the form limits than the multipart parser's own.
const FORM_LIMIT_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: `The picture is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`,
  FST_FILES_LIMIT: 'Only one file can be sent at a time',
  FST_FIELDS_LIMIT: 'The form has too many fields',
  FST_PARTS_LIMIT: 'The form has too many parts',
};

function clientMessage(error: FastifyError): string {
  return FORM_LIMIT_MESSAGES[error.code] ?? error.message.replace(/^FST_[A-Z_]+:\s*/, '');
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ error: message });
}

/**
 * Every failure leaves as JSON `{ "error": … }`. Client mistakes keep their 4xx status; anything
 * else is logged and answered with a plain 500 that reveals no internals.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) {
        reply.header('retry-after', String(error.retryAfterSeconds));
      }
      return sendError(reply, error.statusCode, error.message);
    }
    if (error instanceof DatabaseBusyError) {
      // Another process (the organiser's import, a second server) holds the write lock.
      request.log.warn('the database stayed locked by another process');
      reply.header('retry-after', '2');
      return sendError(reply, 503, 'The event database is busy. Please try again in a moment.');
    }
    if (error instanceof DatabaseUnavailableError) {
      // PostgreSQL is restarting or out of reach; the pool connects again by itself.
      request.log.warn('the database cannot be reached');
      reply.header('retry-after', '5');
      return sendError(
        reply,
        503,
        'The event database cannot be reached. Please try again in a moment.',
      );
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      if (error.validation !== undefined) {
        return sendError(reply, 400, `Invalid request: ${error.message}`);
      }
      return sendError(reply, status, clientMessage(error));
    }
    request.log.error({ err: error, reqId: request.id }, 'request failed');
    return sendError(reply, 500, 'Internal server error');
  });
}
