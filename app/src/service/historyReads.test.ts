/*
 * Exercises the two merged history reads through DataService against a test backend, looking both
 * at the values returned and at the requests sent. The request log shows which ETag each call
 * carried, so a repeat read can be told apart from a first one. The last test checks where the
 * answers are kept: on the device or in memory.
 */
import { describe, expect, it } from 'vitest';
import { setUpTestBackend } from '../test/testBackend';
import { DataService } from './DataService';
import type { User } from './records';
import { Session } from './Session';

const backend = setUpTestBackend();

/** The history reads sent since the last call, each with the tag it carried. */
function historyReads() {
  // Taking everything out of the log means the next call reports just the requests sent after this
  // one, so the calls must follow the reads in order.
  return backend.requests
    .splice(0)
    .filter((r) => /^\/(tasks|checkins)\/(all|range)/.test(r.path))
    .map((r) => [r.path.split('?')[0], r.headers['if-none-match']]);
}

describe.each([
  ['the whole history', () => DataService.getAllHistory(), '/all'],
  ['a range of dates', () => DataService.getHistoryInRange('2026-05-01', '2026-05-31'), '/range'],
])('%s, revalidated against the server', (_, read, kind) => {
  it('is read once, then only asked whether it changed, until a write or a new session', async () => {
    await backend.addTasks('2026-05-10', '晨跑');
    const first = await read();
    expect(first.value.map((d) => d.tasks.map((t) => t.title))).toEqual([['晨跑']]);
    expect(historyReads()).toEqual([
      [`/tasks${kind}`, undefined],
      [`/checkins${kind}`, undefined],
    ]);

    const again = await read();
    // The server answered 304: the very same merged history, not a copy read anew.
    expect(again.value).toBe(first.value);
    // This takes the tag of the first request, the one for tasks; the expectation after the write
    // compares both requests with it.
    const [[, tag]] = historyReads();
    expect(tag).toMatch(/^W\/".+"$/);

    await backend.addTasks('2026-05-11', '读书');
    const changed = await read();
    expect(changed.value.map((d) => d.date)).toEqual(['2026-05-11', '2026-05-10']);
    // Two requests suffice although just a task was added: had the check-ins answered unchanged,
    // historyRead would have read them once more without a tag, giving a third entry.
    expect(historyReads().map(([, sentTag]) => sentTag)).toEqual([tag, tag]);

    // The same user and token are stored again, so the missing tags below come from the change of
    // session and not from a change of account.
    const user = JSON.parse(localStorage.getItem('currentUser')!) as User;
    const token = localStorage.getItem('token')!;
    Session.clear();
    Session.store(token, user);
    await read();
    expect(historyReads().map(([, sentTag]) => sentTag)).toEqual([undefined, undefined]);
  });
});

it('keeps the whole history in memory only, never in the storage the preferences need', async () => {
  await backend.addTasks('2026-05-10', '晨跑');
  await DataService.getAllHistory();
  await DataService.getHistoryInRange('2026-05-01', '2026-05-31');
  const kept = Object.keys(localStorage).filter((key) => key.includes('history'));
  expect(kept).toEqual([expect.stringContaining('history/2026-05-01/2026-05-31')]);
});
