import type { ApiPath, FieldName, Method, RequestAt } from '../../contract/requests';
import { sendHttp, type FormField, type HttpResponse } from '../platform/http';
import { readToken } from '../store/session';
import { ApiConfig } from './config';

export type { ApiPath, Method };

/** A form field of the request of `method` at `path`, by a name the contract gives it. */
export type FormFieldOf<M extends Method, P extends string> = FormField & {
  name: FieldName<RequestAt<M, P>>;
};

export type ApiRequestOptions<M extends Method, P extends string> = {
  form?: FormFieldOf<M, P>[];
  token?: string | null;
  headers?: Record<string, string>;
};

/** `URI` followed directly by the relative path; identifiers are decimal numbers. */
export function apiUrl(path: ApiPath): string {
  return ApiConfig.URI + path;
}

/** The `Authorization` header for a token, or none when no token is stored. */
export function bearerHeaders(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Booleans travel in forms as the words true and false. */
export function formBoolean(value: boolean): string {
  return value ? 'true' : 'false';
}

/**
 * Sends one API request. The bearer token is read from the store just before the
 * request unless the caller hands one over (`token`), or asks for none (`null`).
 */
export async function sendApiRequest<M extends Method, P extends ApiPath<M>>(
  method: M,
  path: P,
  options: ApiRequestOptions<M, P> = {},
): Promise<HttpResponse> {
  const token = options.token !== undefined ? options.token : await readToken();
  return sendHttp({
    method,
    url: apiUrl(path),
    headers: { ...options.headers, ...bearerHeaders(token) },
    form: options.form,
  });
}

/** The whole body parsed as JSON; throws when it is not JSON. */
export async function readJson(response: HttpResponse): Promise<unknown> {
  return JSON.parse(await response.text());
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decimal identifier for a path; anything else would change the address. */
export function pathId(id: number | string): string {
  const text = String(id);
  if (!/^\d+$/.test(text)) throw new Error(`not an identifier: ${text}`);
  return text;
}
