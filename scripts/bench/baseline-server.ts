// The framework's limit for an answer: bare Fastify sending the very bytes that the project
// answered, precomputed, on the same paths. Reads the captured answers from a JSON file.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface CapturedAnswer {
  path: string;
  status: number;
  headers: Record<string, string>;
  /** The body as the project sent it, base64. */
  body: string;
}

const answers = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as CapturedAnswer[];
const app = Fastify({ logger: false });
for (const answer of answers) {
  const body = Buffer.from(answer.body, 'base64');
  app.get(answer.path, (_request, reply) => {
    reply.code(answer.status).headers(answer.headers).send(body);
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address !== 'object') throw new Error('no address');
console.log(`baseline listening on http://127.0.0.1:${address.port}`);
