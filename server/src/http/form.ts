import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiRequest, FieldName } from '../../../contract/requests.ts';
import { HttpError, badRequest } from './errors.ts';
import { holdsControlCharacter } from '../services/text.ts';
import { MAX_FIELD_BYTES, MAX_UPLOAD_BYTES } from './limits.ts';

/**
 * The part limit is the sum of the other two: 1 file and 20 fields make 21.
 */
export const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 20,
  parts: 21,
  fieldSize: MAX_FIELD_BYTES,
  fieldNameSize: 100,
  headerPairs: 50,
};

/** The largest form body: one picture and the text fields beside it. */
export const MAX_FORM_BYTES = MAX_UPLOAD_BYTES + MULTIPART_LIMITS.fields * MAX_FIELD_BYTES;

/**
 * onRequest of the routes that read forms: a body whose Content-Length says it is larger than
 * any form may be is refused before a byte of it is read, and the connection is closed rather
 * than drained.
 */
export function refuseLargeForms(
  request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_FORM_BYTES) {
    reply.header('connection', 'close');
    done(
      new HttpError(
        413,
        `The request is larger than ${Math.floor(MAX_FORM_BYTES / 1024 / 1024)} MB`,
      ),
    );
    return;
  }
  done();
}

export interface UploadedFile {
  data: Buffer;
  filename: string;
}

/**
 * The fields of a form body: multipart as the app sends it, or a JSON object for scripts. `F`
 * names the fields that the request has (contract/requests.ts); a body may bring others, which
 * no route reads.
 */
export class Form<F extends string = string> {
  readonly fields: Map<F, string> = new Map();
  readonly files: Map<F, UploadedFile> = new Map();

  has(name: F): boolean {
    return this.fields.has(name);
  }

  /** A text field that must be present; `allowEmpty` lets "" through. */
  text(name: F, options: { max: number; allowEmpty?: boolean }): string {
    const value = this.fields.get(name);
    if (value === undefined) throw badRequest(`The field ${name} is missing`);
    if (value === '' && options.allowEmpty !== true) throw badRequest(`The field ${name} is empty`);
    if (value.length > options.max) {
      throw badRequest(`The field ${name} is longer than ${options.max} characters`);
    }
    return value;
  }

  /** A field holding the word true or false. */
  flag(name: F): boolean {
    const value = this.fields.get(name);
    if (value === undefined) throw badRequest(`The field ${name} is missing`);
    const word = value.trim().toLowerCase();
    if (word === 'true' || word === '1') return true;
    if (word === 'false' || word === '0') return false;
    throw badRequest(`The field ${name} must be true or false`);
  }
}

/**
 * The one check of every text that a request brings in (form fields, JSON and URL-encoded
 * bodies, query parameters): one that holds a character no text may hold is refused with 400
 * before anything reads it, the same on every database.
 */
export function refuseControlCharacters(name: string, value: string): void {
  if (holdsControlCharacter(name)) throw badRequest('A field name holds a control character');
  if (holdsControlCharacter(value)) {
    throw badRequest(`The field ${name} holds a control character, which no text may hold`);
  }
}

function refuseIn(values: unknown, depth = 0): void {
  if (typeof values !== 'object' || values === null || depth > 8) return;
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'string') refuseControlCharacters(name, value);
    else refuseIn(value, depth + 1);
  }
}

/** preValidation of every route: the parsed query and body (multipart is read by `readForm`). */
export function checkRequestTexts(
  request: FastifyRequest,
  _reply: unknown,
  done: (error?: Error) => void,
): void {
  try {
    refuseIn(request.query);
    refuseIn(request.body);
    done();
  } catch (error) {
    done(error as Error);
  }
}

function addField(form: Form, name: string, value: string): void {
  refuseControlCharacters(name, value);
  if (form.fields.has(name) || form.files.has(name)) {
    throw badRequest(`The field ${name} is given more than once`);
  }
  form.fields.set(name, value);
}

async function readParts(request: FastifyRequest, form: Form): Promise<void> {
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Over the size limit this throws a 413, and nothing has been written anywhere.
      const data = await part.toBuffer();
      if (form.files.has(part.fieldname) || form.fields.has(part.fieldname)) {
        throw badRequest(`The field ${part.fieldname} is given more than once`);
      }
      form.files.set(part.fieldname, { data, filename: part.filename });
    } else {
      // An overlong field arrives cut short instead of failing, so without this check the
      // shortened text would be stored as if complete.
      if (part.valueTruncated || part.fieldnameTruncated) {
        throw new HttpError(413, `The field ${part.fieldname} is too long`);
      }
      addField(
        form,
        part.fieldname,
        typeof part.value === 'string' ? part.value : String(part.value),
      );
    }
  }
}

/**
 * The form of a request: `readForm<'POST login'>(request)` reads the fields that the contract
 * gives the app's sign-in; without a request named, any field (the organiser's pages).
 */
export async function readForm<R extends ApiRequest | undefined = undefined>(
  request: FastifyRequest,
): Promise<Form<R extends ApiRequest ? FieldName<R> : string>> {
  return (await readFields(request)) as Form<R extends ApiRequest ? FieldName<R> : string>;
}

async function readFields(request: FastifyRequest): Promise<Form> {
  const form = new Form();
  if (request.isMultipart()) {
    try {
      await readParts(request, form);
    } catch (error) {
      // Our own refusals and the size limits carry a status; anything else is a broken body.
      if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
      throw badRequest('The form body is incomplete or malformed');
    }
    return form;
  }
  const body = request.body;
  if (body === undefined || body === null) return form;
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The body must be a form (multipart/form-data) or a JSON object');
  }
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') addField(form, name, value);
    else if (typeof value === 'boolean' || typeof value === 'number')
      addField(form, name, String(value));
    else throw badRequest(`The field ${name} must be a text`);
  }
  return form;
}
