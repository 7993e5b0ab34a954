// The least work that the signed-in read of one date and the check-in write must do, written by
// hand on bare node:http, against the same SQLite file and token secret as the server: the
// ceiling the server's own routes are measured against. Started with DATA_DIR and JWT_SECRET.
//
// Read:  the bearer token's HS256 signature (checked once per token, as the server does), the
//        user's token and data versions read on every request (a revoked token fails at once),
//        the date's rows joined from their stored bodies into the server's bytes, the ETag, 304.
// Write: the body parsed, the token as above, the same upsert (which checks the token version
//        and fires the data-version trigger) and one durable commit per group of writes.
import { createSecretKey } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { jwtVerify } from 'jose';

const sqlite = new SQLite(join(process.env.DATA_DIR ?? '', 'quilvar.db'));
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = FULL');
sqlite.pragma('busy_timeout = 5000');
sqlite.pragma('cache_size = -32000');

const key = createSecretKey(Buffer.from(process.env.JWT_SECRET ?? '', 'utf8'));
const verified = new Map<
  string,
  { userId: number; version: number; sessionId: string; exp: number }
>();

async function signedIn(request: IncomingMessage) {
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7) : '';
  let claims = verified.get(token);
  if (!claims) {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        audience: 'quilvar',
      });
      if (typeof payload.sid !== 'string') return undefined;
      claims = {
        userId: Number(payload.sub),
        version: Number(payload.ver),
        sessionId: payload.sid,
        exp: payload.exp ?? 0,
      };
      verified.set(token, claims);
    } catch {
      return undefined;
    }
  }
  return claims.exp * 1000 > Date.now() ? claims : undefined;
}

const API_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
};

function answer(response: ServerResponse, status: number, body: string, etag?: string) {
  const length = Buffer.byteLength(body);
  response.writeHead(status, { ...API_HEADERS, 'content-length': length, ...(etag && { etag }) });
  response.end(body);
}

const versions = sqlite.prepare<
  [string, number],
  { token_version: number | null; data_version: number }
>(
  `select case when not exists (select 1 from revoked_sessions where session_id = ?)
     then token_version end as token_version, data_version from users where id = ?`,
);
const dayTasks = sqlite
  .prepare<[number, string], [number, string]>(
    'select id, body from tasks where user_id = ? and task_date = ? order by id',
  )
  .raw();

async function read(request: IncomingMessage, response: ServerResponse, date: string) {
  const who = await signedIn(request);
  const stored = who && versions.get(who.sessionId, who.userId);
  if (!who || !stored || stored.token_version !== who.version) {
    answer(response, 401, '{"message":"登录已失效，请重新登录"}');
    return;
  }
  const etag = `W/"${who.userId}-${stored.data_version}"`;
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, { etag });
    response.end();
    return;
  }
  const rows = dayTasks.all(who.userId, date);
  const records = rows.map(([id, body]) => `{"id":${id},${body.slice(1)}`);
  answer(response, 200, `[${records.join(',')}]`, etag);
}

const upsert = sqlite.prepare<
  [string, string, number, number, number, number, number, string],
  { id: number }
>(
  `insert into "checkins" ("user_id", "checkin_date", "body", "entry_count", "done_count", "score_sum")
   select "id", ?, ?, ?, ?, ? from "users" where "id" = ? and "token_version" = ?
     and not exists (select 1 from "revoked_sessions" where "session_id" = ?)
   on conflict ("user_id", "checkin_date") do update set "body" = "excluded"."body",
     "entry_count" = "excluded"."entry_count", "done_count" = "excluded"."done_count",
     "score_sum" = "excluded"."score_sum"
   returning "id"`,
);

/** Writes since the open transaction began; one commit makes them all durable, then they answer. */
let group: (() => void)[] | undefined;

function commit() {
  const answers = group ?? [];
  group = undefined;
  sqlite.exec('commit');
  for (const send of answers) send();
}

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

interface Entry {
  status: string;
  score?: number;
}

async function write(request: IncomingMessage, response: ServerResponse) {
  const [who, text] = await Promise.all([signedIn(request), bodyOf(request)]);
  if (!who) {
    answer(response, 401, '{"message":"登录已失效，请重新登录"}');
    return;
  }
  const input = JSON.parse(text) as { checkinDate: string; tasks: Entry[] };
  let done = 0;
  let scores = 0;
  for (const entry of input.tasks) {
    if (entry.status === '完成') done += 1;
    scores += entry.score ?? 0;
  }
  const body = JSON.stringify({ ...input, updatedAt: new Date().toISOString() });
  if (!group) {
    sqlite.exec('begin immediate');
    group = [];
    setImmediate(commit);
  }
  const saved = upsert.get(
    input.checkinDate,
    body,
    input.tasks.length,
    done,
    scores,
    who.userId,
    who.version,
    who.sessionId,
  );
  if (!saved) {
    answer(response, 401, '{"message":"登录已失效，请重新登录"}');
    return;
  }
  group.push(() => answer(response, 200, `{"id":${saved.id},${body.slice(1)}`));
}

const DATE_PATH = /^\/api\/tasks\/date\/(\d{4}-\d{2}-\d{2})$/;

const server = createServer((request, response) => {
  const date = request.method === 'GET' ? DATE_PATH.exec(request.url ?? '')?.[1] : undefined;
  const work = date
    ? read(request, response, date)
    : request.method === 'POST' && request.url === '/api/checkins'
      ? write(request, response)
      : Promise.resolve(answer(response, 404, '{"message":"接口不存在"}'));
  work.catch(() => answer(response, 500, '{"message":"服务器内部错误"}'));
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
});
process.on('disconnect', () => {
  server.close();
  server.closeAllConnections();
  if (group) commit();
  sqlite.close();
  process.exit(0);
});
