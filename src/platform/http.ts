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

const fetchTransport: HttpTransport = async (request) => {
  // No Content-Type for forms: fetch writes the multipart boundary itself.
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.form ? await buildFormData(request.form) : undefined,
  });
  return { status: response.status, text: () => response.text() };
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
