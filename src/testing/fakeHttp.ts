import { Platform } from 'react-native';

import { setHttpTransport, type FormField, type HttpRequest } from '../platform/http';

/** An answer of the fake server: a status with a JSON body or raw text, or no answer at all. */
export type FakeAnswer = { status: number; json?: unknown; text?: string } | 'no answer';

export type RecordedRequest = HttpRequest & { path: string };

/**
 * The API base a test build has: the default server on Android, the page's own origin on
 * the web (jsdom's page is http://localhost/).
 */
export const TEST_URI =
  Platform.OS === 'web' ? `${window.location.origin}/api/` : 'http://127.0.0.1:8080/api/';

/**
 * Replaces the network with a script and records every request. Paths are given
 * relative to the API base, as the request table names them.
 */
export function installFakeHttp(
  script: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({
    status: 200,
    json: { data: null },
  }),
) {
  const requests: RecordedRequest[] = [];
  setHttpTransport(async (request) => {
    const recorded = { ...request, path: request.url.replace(TEST_URI, '') };
    requests.push(recorded);
    const answer = await script(recorded);
    if (answer === 'no answer') throw new TypeError('Network request failed');
    const text = answer.text ?? JSON.stringify(answer.json);
    return { status: answer.status, text: async () => text };
  });
  return {
    requests,
    /** The text fields of a form body as a plain record. */
    fields(request: RecordedRequest): Record<string, string> {
      const result: Record<string, string> = {};
      for (const field of request.form ?? [])
        if ('value' in field) result[field.name] = field.value;
      return result;
    },
    file(request: RecordedRequest, name: string): FormField | undefined {
      return request.form?.find((field) => field.name === name && 'file' in field);
    },
  };
}

export function removeFakeHttp(): void {
  setHttpTransport(undefined);
}
