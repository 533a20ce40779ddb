import { appendFilePart } from './formData';

/** A picture the user picked, sent as a file part. */
export type FilePart = { uri: string; name: string; type: string };

export type FormField = { name: string; value: string } | { name: string; file: FilePart };

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A multipart form body; absent for requests without a body. */
  form?: FormField[];
};

export type HttpResponse = { status: number; text: () => Promise<string> };

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

async function buildFormData(fields: FormField[]): Promise<FormData> {
  const body = new FormData();
  for (const field of fields) {
    if ('file' in field) await appendFilePart(body, field.name, field.file);
    else body.append(field.name, field.value);
  }
  return body;
}

/**
 * How long one request may take, answer included. `fetch` has no limit of its own and
 * Android's HTTP client waits for ever on a network that stays connected but passes
 * nothing: without these a screen would show "Posting..." until the app is killed.
 * Reads are quick; a picture upload over a slow venue network takes longer.
 */
export const HTTP_TIME_LIMITS = { read: 20_000, write: 30_000, upload: 120_000 } as const;

/** The limit of one request: what it sends decides how long it may take. */
export function timeLimitOf(request: HttpRequest): number {
  if (request.form?.some((field) => 'file' in field)) return HTTP_TIME_LIMITS.upload;
  return request.method === 'GET' ? HTTP_TIME_LIMITS.read : HTTP_TIME_LIMITS.write;
}

/** A request that was given up after its time limit; callers treat it as any failure. */
export class HttpTimeoutError extends Error {
  constructor(request: HttpRequest, limit: number) {
    super(`${request.method} ${request.url}: no answer within ${limit / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

const fetchTransport: HttpTransport = async (request) => {
  const limit = timeLimitOf(request);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit ends the wait even where a platform's fetch ignores the abort.
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new HttpTimeoutError(request, limit));
    }, limit);
  });
  const exchange = async (): Promise<HttpResponse> => {
    // No Content-Type for forms: fetch writes the multipart boundary itself.
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.form ? await buildFormData(request.form) : undefined,
      signal: abort.signal,
    });
    // The body is read within the limit too: a stall can come after the status line.
    const body = await response.text();
    return { status: response.status, text: async () => body };
  };
  try {
    return await Promise.race([exchange(), expiry]);
  } finally {
    clearTimeout(timer);
  }
};

let transport: HttpTransport = fetchTransport;

/** Sends one request; the only place where the app touches the network for its API. */
export function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  return transport(request);
}

/** Tests replace the network with a recording fake; `undefined` restores fetch. */
export function setHttpTransport(replacement: HttpTransport | undefined): void {
  transport = replacement ?? fetchTransport;
}
