// The floor for booking under contention: a bare HTTP server that does nothing but the booking
// transaction (offered and bookable, no conflicting booking, count, insert) under SQLite's
// write lock, on a copy of the same database with the same settings.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import BetterSqlite3 from 'better-sqlite3';

const [file, tokensFile] = process.argv.slice(2);
/**
 * A connection that finds the database locked waits up to 10,000 ms for it before the statement
 * fails.
 */
const db = new BetterSqlite3(file ?? '', { timeout: 10_000 });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
const users = new Map(
  Object.entries(JSON.parse(readFileSync(tokensFile ?? '', 'utf8')) as Record<string, number>),
);

const offered = db.prepare(
  'select s.capacity, w.bookable from workspace_slots s join workspaces w on w.id = s.workspace_id where s.workspace_id = ? and s.slot = ?',
);
/**
 * One lookup covers two rules: a booking in workspace 3, slot 1 blocks that user from slot 1
 * anywhere and from workspace 3 in any slot.
 */
const conflict = db.prepare(
  'select id from bookings where user_id = ? and (slot = ? or workspace_id = ?) limit 1',
);
/**
 * pluck() yields the bare count; a row object compared with the capacity would never refuse
 * anyone.
 */
const taken = db
  .prepare('select count(*) from bookings where workspace_id = ? and slot = ?')
  .pluck();
const insert = db.prepare(
  'insert into bookings (user_id, workspace_id, slot, created_at) values (?, ?, ?, ?)',
);

/**
 * Refusals return a status instead of throwing, so the transaction still commits, with nothing
 * written.
 */
const book = db.transaction((userId: number, workspaceId: number, slot: number): number => {
  const row = offered.get(workspaceId, slot) as { capacity: number; bookable: number } | undefined;
  if (row === undefined) return 404;
  if (row.bookable !== 1) return 403;
  if (conflict.get(userId, slot, workspaceId) !== undefined) return 405;
  // With capacity 2, counts 0 and 1 go on to the insert and 2 gives 406.
  if ((taken.get(workspaceId, slot) as number) >= row.capacity) return 406;
  insert.run(userId, workspaceId, slot, new Date().toISOString());
  return 201;
});

const route = /^\/api\/workspaces\/(\d+)\/slots\/(\d+)\/book$/;
const server = http.createServer((request, response) => {
  const match = request.method === 'POST' ? route.exec(request.url ?? '') : null;
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  const userId = token === undefined ? undefined : users.get(token);
  // Stays 404 for a wrong method or path and for an unknown token, without touching the database.
  let status = 404;
  let body = '{"error":"Not found"}';
  if (match !== null && userId !== undefined) {
    const workspaceId = Number(match[1]);
    const slot = Number(match[2]);
    // Immediate mode takes the write lock before the first read, so no other connection can insert
    // between the count and this insert.
    status = book.immediate(userId, workspaceId, slot);
    body =
      status === 201
        ? JSON.stringify({ data: { workspace_id: workspaceId, slot } })
        : '{"error":"refused"}';
  }
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(body);
});
// Port 0 lets the system pick a free port, which the printed line reports.
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address === null || typeof address !== 'object') throw new Error('no address');
  console.log(`bare booking listening on http://127.0.0.1:${address.port}`);
});
