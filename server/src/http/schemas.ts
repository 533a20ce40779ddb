import { Type, type TSchema } from '@sinclair/typebox';
import { ErrorAnswer } from '../../../contract/records.ts';

/**
 * A route's answers, each a schema of the wire contract: the successes by status, and the error
 * answer for every refusal and failure. Fastify writes answers through them, and answers kept
 * in memory were written through the same schemas.
 */
export function answers(success: Record<number, TSchema>) {
  return { response: { ...success, '4xx': ErrorAnswer, '5xx': ErrorAnswer } };
}

/** The answer of a status without a body (204). */
export const NoBody = Type.Null();
