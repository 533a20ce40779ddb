import { badRequest } from './errors.ts';

const MAX_ID = 2_147_483_647;

/** A path identifier: decimal digits without sign or leading zeros, within 32-bit range. */
export function parseId(
  value: unknown,
  name: string,
  options: { allowZero?: boolean } = {},
): number {
  const text = typeof value === 'string' ? value : '';
  const valid = /^(0|[1-9]\d{0,9})$/.test(text) && Number(text) <= MAX_ID;
  if (!valid || (text === '0' && options.allowZero !== true)) {
    throw badRequest(`${name} must be a positive integer`);
  }
  return Number(text);
}

/** Reads one named path parameter of the request as an identifier. */
export function idParam(
  request: { params: unknown },
  name: string,
  options?: { allowZero?: boolean },
): number {
  const params = request.params as Record<string, unknown>;
  return parseId(params[name], name, options);
}
