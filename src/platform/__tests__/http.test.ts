/*
 * Checks the time limits of the HTTP sender with a fake clock and a fetch that stalls on purpose.
 * The stalling fetch records the abort signal of each request, so a test can see both how the
 * promise ended and whether the request itself was cancelled.
 */
import {
  HTTP_TIME_LIMITS,
  HttpTimeoutError,
  sendHttp,
  type FormField,
  type HttpRequest,
} from '../http';

const URL = 'http://127.0.0.1:8080/api/posts';
const PICTURE: FormField = {
  name: 'image',
  file: { uri: 'blob:http://localhost/picture', name: 'picture.jpg', type: 'image/jpeg' },
};

type Stall = 'answer' | 'body';

/**
 * A network that accepts the request and then passes nothing: before the answer, or after
 * the status line, until the request is aborted.
 */
function stallingFetch(stall: Stall) {
  const signals: AbortSignal[] = [];
  // Never resolves and rejects only on abort, so a request ends only if the sender itself aborts
  // it.
  const never = (signal: AbortSignal) =>
    new Promise<never>((_resolve, reject) =>
      signal.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  const fetchMock = jest.fn(async (url: string, init?: RequestInit) => {
    // The browser's form reads a picked picture's bytes from its own address first.
    if (url.startsWith('blob:')) return { blob: async () => new Blob(['jpeg']) };
    const signal = init?.signal as AbortSignal;
    // The read of the picture's bytes returns before this line, so the upload also records just
    // one signal.
    signals.push(signal);
    if (stall === 'answer') return never(signal);
    return { status: 200, text: () => never(signal) };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return signals;
}

/**
 * Tells how a promise stands without awaiting it, which would hang while the fake clock stands
 * still. A rejection comes back as the error itself, so the caller can check its class.
 */
async function settles(promise: Promise<unknown>): Promise<'pending' | 'resolved' | unknown> {
  let state: unknown = 'pending';
  promise.then(
    () => (state = 'resolved'),
    (error: unknown) => (state = error),
  );
  // Lets the request's own steps (form, fetch, body) run.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return state;
}

/**
 * Taken before a test replaces the global, so the cleanup can put it back.
 */
const realFetch = global.fetch;
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
});

describe('sendHttp', () => {
  it.each([
    ['a read', { method: 'GET' }, HTTP_TIME_LIMITS.read, 'answer'],
    [
      'a write',
      { method: 'POST', form: [{ name: 'text', value: 'Hi' }] },
      HTTP_TIME_LIMITS.write,
      'answer',
    ],
    ['an upload', { method: 'POST', form: [PICTURE] }, HTTP_TIME_LIMITS.upload, 'answer'],
    ['a read whose body stalls', { method: 'GET' }, HTTP_TIME_LIMITS.read, 'body'],
  ] as const)(
    '%s that stalls ends after its limit, aborted',
    async (_name, fields, limit, stall) => {
      const signals = stallingFetch(stall);
      const request = { url: URL, headers: {}, ...fields } as HttpRequest;
      const sent = sendHttp(request);
      // One millisecond before the limit the request must still be pending; the next one ends it.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(await settles(sent)).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      const outcome = await settles(sent);
      expect(outcome).toBeInstanceOf(HttpTimeoutError);
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    },
  );

  it('reads are given less time than writes, and writes less than uploads', () => {
    expect(HTTP_TIME_LIMITS.read).toBeLessThan(HTTP_TIME_LIMITS.write);
    expect(HTTP_TIME_LIMITS.write).toBeLessThan(HTTP_TIME_LIMITS.upload);
  });

  it('an answer in time is kept whole, and nothing is aborted afterwards', async () => {
    const signals: AbortSignal[] = [];
    global.fetch = jest.fn(async (_url: string, init?: RequestInit) => {
      signals.push(init?.signal as AbortSignal);
      return { status: 201, text: async () => '{"data":1}' };
    }) as unknown as typeof fetch;
    const response = await sendHttp({ method: 'GET', url: URL, headers: {} });
    // Twice the longest limit passes after the answer. The signal must stay unaborted, the body
    // must still be readable, and a timer count of 0 shows that the limit's timer was cleared.
    await jest.advanceTimersByTimeAsync(HTTP_TIME_LIMITS.upload * 2);
    expect(response.status).toBe(201);
    expect(await response.text()).toBe('{"data":1}');
    expect(signals[0].aborted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
