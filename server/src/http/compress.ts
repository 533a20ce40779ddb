import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Large JSON answers travel compressed to clients that accept it. Compression runs on the
// thread pool, off the event loop; an answer body kept in memory is compressed once.

const MIN_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

/** br before gzip; a coding with q=0 is refused. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text === '') return undefined;
  const accepted = new Set<string>();
  for (const part of text.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 6 });
}

const compressed = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

function compressedOnce(body: Buffer, encoding: Encoding): Promise<Buffer> {
  let forms = compressed.get(body);
  if (forms === undefined) {
    forms = {};
    compressed.set(body, forms);
  }
  let form = forms[encoding];
  if (form === undefined) {
    form = compress(body, encoding);
    forms[encoding] = form;
  }
  return form;
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const value = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  if (value === '') reply.header('vary', field);
  else if (
    !value
      .toLowerCase()
      .split(/\s*,\s*/)
      .includes(field.toLowerCase())
  ) {
    reply.header('vary', `${value}, ${field}`);
  }
}

/** Sends an answer that is already JSON text, compressed when it is large and the client asks. */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  status = 200,
): Promise<FastifyReply> {
  reply.code(status).type('application/json; charset=utf-8');
  if (body.length < MIN_BYTES) return reply.send(body);
  addVary(reply, 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(body);
  const packed = await compressedOnce(body, encoding);
  return reply.header('content-encoding', encoding).send(packed);
}
