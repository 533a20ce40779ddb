/*
 * Runs a small HTTP server that hands out access tokens and takes push messages, with its answers
 * steered by the test that started it. A sender first trades a signed assertion for a bearer
 * token, and the send route accepts no other bearer. That route then picks an answer: one queued
 * for the device token, else the general one, else 200. Messages answered 200 are recorded and
 * wake those waiting for a count. The returned object and the request handler share their state
 * through one closure, so a test can change the answers while the server runs.
 */
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

// A stand-in for Firebase Cloud Messaging's HTTP v1 API and Google's token address, on loopback:
// it writes a service account file whose token address is its own, checks the signed assertion
// with the account's public key, records every message it accepts, and answers a device token
// as a test scripts it (404 UNREGISTERED, 429 or 503 with Retry-After, or a pause).

export interface ReceivedMessage {
  /**
   * Kept beside the message, which is stored without its token field.
   */
  token: string;
  message: Record<string, unknown> & {
    notification?: { title: string; body: string };
    data?: Record<string, string>;
    android?: { notification?: { channel_id?: string; visibility?: string; tag?: string } };
  };
  /**
   * Milliseconds at the moment of recording, after any scripted pause.
   */
  at: number;
}

/**
 * The status decides which extra field exists: a retry time with 429 and 503, a pause with 200.
 * Checking the status first is what makes the field readable.
 */
export type ScriptedAnswer =
  | { status: 404 }
  | { status: 429 | 503; retryAfterSeconds?: number }
  | { status: 400 }
  | { status: 200; delayMs?: number };

export interface FcmStandIn {
  baseUrl: string;
  serviceAccountFile: string;
  projectId: string;
  /** Every message accepted (answered 200), in the order they arrived. */
  received: ReceivedMessage[];
  /** Every request to the send address, with what it was answered. */
  attempts: { token: string; status: number }[];
  /** Access tokens handed out. */
  exchanges: number;
  /** The next answers for a device token, one per request; afterwards 200. */
  script(token: string, ...answers: ScriptedAnswer[]): void;
  /** Answers every request this way from now on (undefined: back to 200). */
  answerAll(answer: ScriptedAnswer | undefined): void;
  /** The accepted messages for a device token. */
  to(token: string): ReceivedMessage[];
  /** Resolves when at least `count` messages have been accepted. */
  waitFor(count: number, timeoutMs?: number): Promise<void>;
  /**
   * Clears messages, attempts, queued answers and the general answer. Access tokens stay valid and
   * the exchange count goes on, so a sender that holds a token can keep using it.
   */
  reset(): void;
  close(): Promise<void>;
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decodes across chunk borders; a character whose bytes arrive in two chunks would otherwise
    // be garbled.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/**
 * The assertion is a JWT, three base64url parts joined by dots. The signature covers the first two
 * as they were sent, so they are verified before being decoded.
 */
function verifyAssertion(assertion: string, publicKey: string, audience: string): boolean {
  const [header, claims, signature] = assertion.split('.');
  if (header === undefined || claims === undefined || signature === undefined) return false;
  const verifier = createVerify('RSA-SHA256');
  verifier.update(`${header}.${claims}`);
  // Comes before the claims are parsed, so only JSON signed with the account's key reaches
  // JSON.parse.
  if (!verifier.verify(publicKey, Buffer.from(signature, 'base64url'))) return false;
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as {
    aud?: string;
    scope?: string;
    exp?: number;
  };
  // The audience has to be this server's own token address. The expiry is in seconds, hence the
  // factor of 1000 against Date.now(); a missing one counts as 0 and is refused.
  return (
    parsed.aud === audience &&
    parsed.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
    (parsed.exp ?? 0) * 1000 > Date.now()
  );
}

/**
 * Carries two codes: the general status name and, in the details, the FCM one. A 404 with
 * UNREGISTERED yields NOT_FOUND outside and UNREGISTERED inside.
 */
function fcmError(status: number, code: string, message: string) {
  const statusName =
    status === 404
      ? 'NOT_FOUND'
      : status === 429
        ? 'RESOURCE_EXHAUSTED'
        : status === 400
          ? 'INVALID_ARGUMENT'
          : 'UNAVAILABLE';
  return JSON.stringify({
    error: {
      code: status,
      message,
      status: statusName,
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code },
      ],
    },
  });
}

export async function startFcmStandIn(
  options: { folder?: string; projectId?: string } = {},
): Promise<FcmStandIn> {
  const projectId = options.projectId ?? 'zenta-standin';
  // Fresh keys at each start, so an account file written by one instance is not accepted by
  // another.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  // Tokens are not removed from here; the lifetime told to the client is not enforced.
  const issued = new Set<string>();
  const scripts = new Map<string, ScriptedAnswer[]>();
  let always: ScriptedAnswer | undefined;
  const waiters: { count: number; resolve: () => void }[] = [];
  // Assigned once the port is known. The handler reads the variable at each request and so sees
  // the final address.
  let tokenUri = '';

  const standIn: FcmStandIn = {
    baseUrl: '',
    serviceAccountFile: '',
    projectId,
    received: [],
    attempts: [],
    exchanges: 0,
    script(token, ...answers) {
      // Appends to what is queued: a 404 scripted first and a 503 in a later call come out in that
      // order.
      scripts.set(token, [...(scripts.get(token) ?? []), ...answers]);
    },
    answerAll(answer) {
      always = answer;
    },
    to(token) {
      return standIn.received.filter((entry) => entry.token === token);
    },
    waitFor(count, timeoutMs = 60_000) {
      // The count is a total since the start or the last reset, not a number of further messages.
      // Waiting for 3 when 3 are there resolves at once.
      if (standIn.received.length >= count) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () =>
            reject(
              new Error(`the FCM stand-in has ${standIn.received.length} of ${count} messages`),
            ),
          timeoutMs,
        );
        waiters.push({
          count,
          resolve: () => {
            // Without this the timer would keep the test process alive until it ran out.
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
    reset() {
      // Emptied in place, so a reference to the array taken earlier is emptied too.
      standIn.received.length = 0;
      standIn.attempts.length = 0;
      scripts.clear();
      always = undefined;
    },
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // Removes the whole folder that holds the account file, also when the caller named it in the
      // options. Pass a folder that nothing else needs.
      fs.rmSync(path.dirname(standIn.serviceAccountFile), { recursive: true, force: true });
    },
  };

  const answer = (response: http.ServerResponse, status: number, body: string, headers = {}) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(body);
  };

  const server = http.createServer((request, response) => {
    // The async function's result is dropped, so its own catch at the end has to turn a throw into
    // a 500; otherwise the request would get no answer.
    void (async () => {
      const body = await readBody(request);
      const url = request.url ?? '';
      if (request.method === 'POST' && url === '/token') {
        const form = new URLSearchParams(body);
        const assertion = form.get('assertion') ?? '';
        if (
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
          !verifyAssertion(assertion, publicKey, tokenUri)
        ) {
          return answer(response, 400, JSON.stringify({ error: 'invalid_grant' }));
        }
        const token = randomBytes(24).toString('base64url');
        issued.add(token);
        standIn.exchanges += 1;
        return answer(
          response,
          200,
          JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }),
        );
      }
      if (request.method === 'POST' && url === `/v1/projects/${projectId}/messages:send`) {
        const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
        if (!issued.has(bearer)) {
          return answer(response, 401, fcmError(401, 'THIRD_PARTY_AUTH_ERROR', 'unauthenticated'));
        }
        let message: ReceivedMessage['message'];
        try {
          message = (JSON.parse(body) as { message: ReceivedMessage['message'] }).message;
        } catch {
          return answer(response, 400, fcmError(400, 'INVALID_ARGUMENT', 'not JSON'));
        }
        const token = typeof message?.token === 'string' ? message.token : '';
        // With one 429 queued for a token and a general 503, its first request gets 429 and the
        // next 503; once the general answer is lifted, 200. Taking an answer uses it up.
        const scripted = scripts.get(token)?.shift() ?? always ?? { status: 200 };
        // Written before any pause, so a delayed message shows among the attempts before it counts
        // as received.
        standIn.attempts.push({ token, status: scripted.status });
        if (scripted.status === 404) {
          return answer(
            response,
            404,
            fcmError(404, 'UNREGISTERED', 'Requested entity was not found.'),
          );
        }
        if (scripted.status === 400) {
          return answer(
            response,
            400,
            fcmError(
              400,
              'INVALID_ARGUMENT',
              'The registration token is not a valid FCM registration token',
            ),
          );
        }
        if (scripted.status === 429 || scripted.status === 503) {
          // Compared with undefined, not tested for truth, so a retry time of 0 still sends the
          // header.
          const headers =
            scripted.retryAfterSeconds === undefined
              ? {}
              : { 'retry-after': String(scripted.retryAfterSeconds) };
          const code = scripted.status === 429 ? 'QUOTA_EXCEEDED' : 'UNAVAILABLE';
          return answer(response, scripted.status, fcmError(scripted.status, code, code), headers);
        }
        if (scripted.status === 200 && scripted.delayMs !== undefined) {
          // Other requests are served during the pause, so a message that came later can be
          // recorded first.
          await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
        }
        const { token: _token, ...rest } = message;
        standIn.received.push({ token, message: rest, at: Date.now() });
        // Walks a copy, because splicing the list under the loop would skip the waiter after the
        // removed one.
        for (const waiter of [...waiters]) {
          if (standIn.received.length >= waiter.count) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve();
          }
        }
        return answer(
          response,
          200,
          JSON.stringify({ name: `projects/${projectId}/messages/${standIn.received.length}` }),
        );
      }
      answer(response, 404, JSON.stringify({ error: { code: 404, status: 'NOT_FOUND' } }));
    })().catch((error: unknown) => {
      response.writeHead(500);
      response.end(String(error));
    });
  });
  // Keeps an idle connection open for a minute, so a sender that pauses between messages can reuse
  // it.
  server.keepAliveTimeout = 60_000;
  // Port 0 lets the system choose a free one, so several instances can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  standIn.baseUrl = `http://127.0.0.1:${port}`;
  tokenUri = `${standIn.baseUrl}/token`;
  const folder = options.folder ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-fcm-'));
  standIn.serviceAccountFile = path.join(folder, 'service-account.json');
  // Has to come after listening, since the token address inside contains the port. The file holds
  // a private key, hence the mode that lets only its owner read it.
  fs.writeFileSync(
    standIn.serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey,
      client_email: `push@${projectId}.iam.gserviceaccount.com`,
      token_uri: tokenUri,
    }),
    { mode: 0o600 },
  );
  return standIn;
}

/** The settings that point a server at the stand-in. */
export function pushEnv(standIn: FcmStandIn): Record<string, string> {
  return { FCM_SERVICE_ACCOUNT_FILE: standIn.serviceAccountFile, FCM_BASE_URL: standIn.baseUrl };
}
