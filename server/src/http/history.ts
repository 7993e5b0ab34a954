import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { HistorySource } from '../db/historyQueries.js';
import { chunkMayContinue, type FirstHistoryRows, type HistoryRow } from '../db/historyRows.js';
import { findVersions, type SignedIn } from '../db/userRow.js';
import { unauthorized } from './authenticate.js';
import { notFound } from './HttpError.js';
import { wireList, wireRecord } from './openRecord.js';
import { JSON_TYPE, sendJsonText } from './schemas.js';

/** Inclusive date keys. */
export interface DateSpan {
  from: string;
  to: string;
}

/** Every date key sorts between these two. */
export const ALL_DATES: DateSpan = { from: '0000-01-01', to: '9999-12-31' };

/** Derived from the user's data version, which every write of theirs raises. */
function dataEtag(userId: number, dataVersion: number): string {
  return `W/"${userId}-${dataVersion}"`;
}

/** Weak comparison, as If-None-Match asks for. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const value = tag.trim();
    return value === '*' || value.replace(/^W\//, '') === opaque;
  });
}

/** Answers 304 with the current ETag: the client's copy is still the current one. */
export async function sendNotModified(reply: FastifyReply, etag: string): Promise<void> {
  await reply.code(304).header('etag', etag).send();
}

/**
 * Answers 304 when the client already holds the current data. Only asked when it sends
 * If-None-Match (`header`), so that plain reads stay one statement.
 */
async function answeredUnchanged(
  db: Kysely<DB>,
  request: FastifyRequest,
  reply: FastifyReply,
  header: string,
): Promise<boolean> {
  const versions = await findVersions(db, request);
  if (!versions || versions.tokenVersion !== request.tokenVersion) throw unauthorized();
  const etag = dataEtag(request.userId, versions.dataVersion);
  if (!etagMatches(header, etag)) return false;
  await sendNotModified(reply, etag);
  return true;
}

/** The first rows of a read, once the versions read with them show the token is still current. */
export function admittedRows(who: SignedIn, first: FirstHistoryRows | undefined): FirstHistoryRows {
  if (!first || first.tokenVersion !== who.tokenVersion) throw unauthorized();
  return first;
}

/**
 * Reads the first rows of `span` with the user's versions and hands them to `answer`. They are
 * read at once where they can be (no If-None-Match to answer first, and SQLite free to run them):
 * `answer` then runs before this returns, without a promise, so the hottest reads of the app take
 * no turn of the microtask queue. Otherwise the promise settles once the answer has ended (a
 * handler's promise must not settle before: Fastify would take its empty value for an answer still
 * to send); a 304 is answered here.
 */
function withFirstRows(
  db: Kysely<DB>,
  request: FastifyRequest,
  reply: FastifyReply,
  source: HistorySource,
  span: DateSpan,
  answer: (found: FirstHistoryRows | undefined) => void,
): Promise<void> | undefined {
  const header = request.headers['if-none-match'];
  if (!header) {
    const atOnce = source.firstAtOnce(db, request, span.from, span.to);
    if (atOnce !== null) {
      answer(atOnce);
      return undefined;
    }
  }
  const read = async () => {
    if (header && (await answeredUnchanged(db, request, reply, header))) return;
    answer(await source.first(db, request, span.from, span.to));
  };
  return read().then(() => new Promise((resolve, reject) => reply.then(resolve, reject)));
}

/** Checks the token against the versions read with the rows, and sets the ETag. */
function admitted(
  request: FastifyRequest,
  reply: FastifyReply,
  first: FirstHistoryRows | undefined,
): HistoryRow[] {
  const { rows, dataVersion } = admittedRows(request, first);
  reply.header('etag', dataEtag(request.userId, dataVersion));
  return rows;
}

/** While other requests wait, a long read takes the loop at most one part in this many. */
const LOOP_SHARE_OF_LONG_READS = 8;

/** A turn of the event loop that comes round this fast (ms) had nothing else to serve. */
const IDLE_TURN_MS = 0.1;

/**
 * Lets the event loop turn at least once, and goes on letting it turn while other work fills
 * the turns, until that work has had `budget.ms` (which may grow meanwhile) or a turn finds
 * nothing to do.
 */
async function giveWay(budget: { ms: number }): Promise<void> {
  const start = performance.now();
  for (;;) {
    const before = performance.now();
    await nextTurn();
    const now = performance.now();
    if (now - start >= budget.ms || now - before < IDLE_TURN_MS) return;
  }
}

/**
 * The rows of `source` after its `first` chunk, chunk by chunk up to `to`. Each chunk is asked
 * for before the one before it is handed on, so the database works while the caller does. But
 * a chunk is read only once other requests have had the loop for seven times as long as the
 * last chunk took to read and to be used, so a long history takes its share of a busy server
 * and no more; on a server with nothing else to do, it is read at full speed.
 */
export async function* laterChunks(
  db: Kysely<DB>,
  userId: number,
  source: HistorySource,
  first: HistoryRow[],
  to: string,
): AsyncGenerator<HistoryRow[]> {
  const othersPerMs = LOOP_SHARE_OF_LONG_READS - 1;
  const readAfter = (rows: HistoryRow[], budget: { ms: number }) => {
    if (!chunkMayContinue(rows)) return undefined;
    const last = rows[rows.length - 1];
    const read = giveWay(budget).then(async () => {
      const started = performance.now();
      const next = await source.next(db, userId, last, to);
      return { rows: next, tookMs: performance.now() - started };
    });
    // A caller that stops early never awaits the read it left behind.
    read.catch(() => {});
    return read;
  };
  let pending = readAfter(first, { ms: 0 });
  while (pending) {
    const { rows, tookMs } = await pending;
    const budget = { ms: tookMs * othersPerMs };
    pending = readAfter(rows, budget);
    if (rows.length === 0) continue;
    const handedOn = performance.now();
    yield rows;
    // What the caller did with the rows counts too (a caller that waited counts that as well).
    budget.ms += (performance.now() - handedOn) * othersPerMs;
  }
}

async function* wireChunks(
  db: Kysely<DB>,
  userId: number,
  source: HistorySource,
  first: HistoryRow[],
  to: string,
): AsyncGenerator<string> {
  yield `[${first.map(wireRecord).join(',')}`;
  for await (const rows of laterChunks(db, userId, source, first, to)) {
    yield `,${rows.map(wireRecord).join(',')}`;
  }
  yield ']';
}

/** Answers `first`, the first rows of `span`: at once when they are all, else as a stream. */
function answerHistory(
  db: Kysely<DB>,
  request: FastifyRequest,
  reply: FastifyReply,
  source: HistorySource,
  span: DateSpan,
  found: FirstHistoryRows | undefined,
): void {
  const first = admitted(request, reply, found);
  if (!chunkMayContinue(first)) {
    sendJsonText(reply, wireList(first));
    return;
  }
  void reply
    .type(JSON_TYPE)
    .send(
      Readable.from(wireChunks(db, request.userId, source, first, span.to), { objectMode: false }),
    );
}

/**
 * Answers the records of `span` as a JSON array with an ETag, or 304. Beyond one chunk the answer
 * streams chunk by chunk, so a long history neither blocks other requests nor sits whole in memory.
 */
export function sendHistory(
  db: Kysely<DB>,
  request: FastifyRequest,
  reply: FastifyReply,
  source: HistorySource,
  span: DateSpan,
): Promise<void> | undefined {
  return withFirstRows(db, request, reply, source, span, (found) =>
    answerHistory(db, request, reply, source, span, found),
  );
}

/** Answers the one record of `date` with an ETag, 304, or 404 when there is none. */
export function sendDayRecord(
  db: Kysely<DB>,
  request: FastifyRequest,
  reply: FastifyReply,
  source: HistorySource,
  date: string,
): Promise<void> | undefined {
  return withFirstRows(db, request, reply, source, { from: date, to: date }, (found) => {
    const [record] = admitted(request, reply, found);
    if (!record) {
      reply.removeHeader('etag');
      throw notFound();
    }
    sendJsonText(reply, wireRecord(record));
  });
}
