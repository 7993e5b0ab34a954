/*
 * Exercises DataService from the outside, through the requests it sends, the values it returns and
 * the text it leaves in localStorage. The write tests compare the exact order of requests, since
 * that order decides what survives a failure. The read tests run the same read twice against a
 * server whose state changes in between, to tell a new answer from a kept one. Kept answers belong
 * to the signed-in session, so those groups store a token and a user first. Console errors are
 * captured, because logging is part of the behaviour checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from './DataService';
import {
  installFakeFetch,
  type FakeHandler,
  type FakeReply,
  type FakeRequest,
} from '../test/fakeFetch';
import type { Task, Visibility } from './records';
import { Session } from './Session';

const DATE = '2027-03-09';

let errors: { mock: { calls: unknown[][] } };

beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The getTodayKey test replaces Date; without this, later tests would run on its fixed clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Compares the first console argument exactly, so the label has to match to the last character,
 * colon included.
 */
function loggedWith(label: string): boolean {
  return errors.mock.calls.some((call) => call[0] === label);
}

/** A backend holding `current` for DATE that echoes writes, giving created things ids from 100. */
function taskServer(current: Task[], override?: (req: FakeRequest) => FakeReply | undefined) {
  // Higher than the ids the tests pass in, so an id from 100 up in a result must come from a
  // creation.
  let nextId = 100;
  return installFakeFetch((req) => {
    // The override sees each request first; when it returns undefined, the request falls through
    // to the normal answers below.
    const fromOverride = override?.(req);
    if (fromOverride) return fromOverride;
    const body: unknown = req.body ? JSON.parse(req.body) : undefined;
    if (req.method === 'GET' && req.path === `/tasks/date/${DATE}`) return { json: current };
    if (req.method === 'PUT') return { json: { ...(body as Task), saved: true } };
    if (req.path === '/tasks/batch') {
      // Ids follow the order of the batch: the first thing sent gets 100, the next 101.
      return { json: (body as Task[]).map((t) => ({ ...t, id: nextId++ })) };
    }
    if (req.path === '/tasks') return { json: { ...(body as Task), id: nextId++ } };
    if (req.method === 'DELETE') return { status: 204 };
    // A request the fake does not expect, such as a read of another date, fails as a 404 instead
    // of passing unnoticed.
    return { status: 404 };
  });
}

const calls = (requests: { method: string; path: string }[]) =>
  requests.map((r) => `${r.method} ${r.path}`);

describe('getTodayKey', () => {
  it('writes month and day with two digits in local time', () => {
    // Only Date is faked; timers and promises keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 0 and day 5 both need padding, giving 01 and 05. At 23:59 a key built from UTC
    // would already say 2027-01-06 in time zones behind UTC.
    vi.setSystemTime(new Date(2027, 0, 5, 23, 59));
    expect(DataService.getTodayKey()).toBe('2027-01-05');
  });
});

describe('saveTasksByDate', () => {
  it('updates kept things, creates new ones in one batch, then deletes the rest, in order', async () => {
    const current: Task[] = [
      { id: 1, title: 'one', taskDate: DATE, visibility: 'PUBLIC' },
      { id: 2, title: 'two', taskDate: DATE },
      { id: 3, title: 'three', taskDate: DATE, visibility: 'FRIENDS_ONLY' },
    ];
    const server = taskServer(current);

    // Thing 2 is left out and so must be deleted, while thing 3 is passed unchanged and is still
    // sent. The unknown serverField comes in through a spread, which TypeScript does not check for
    // excess properties, and must reach the server.
    const result = await DataService.saveTasksByDate(DATE, [
      { ...current[0], title: 'one edited', ...{ serverField: 'kept' } },
      current[2],
      { title: 'new', visibility: '' as Visibility },
    ]);

    // Deletions come last, so a failure in an earlier step leaves the stored things in place.
    expect(calls(server.requests)).toEqual([
      `GET /tasks/date/${DATE}`,
      'PUT /tasks/1',
      'PUT /tasks/3',
      'POST /tasks/batch',
      'DELETE /tasks/2',
    ]);
    expect(JSON.parse(server.requests[1].body ?? '')).toEqual({
      id: 1,
      title: 'one edited',
      taskDate: DATE,
      visibility: 'PUBLIC',
      serverField: 'kept',
    });
    // The new thing gets the date of the list, and its empty visibility becomes PRIVATE.
    expect(JSON.parse(server.requests[3].body ?? '')).toEqual([
      { title: 'new', taskDate: DATE, visibility: 'PRIVATE' },
    ]);
    expect(result.map((t) => [t.id, t.title])).toEqual([
      [1, 'one edited'],
      [3, 'three'],
      [100, 'new'],
    ]);
  });

  it('with an empty list deletes every thing of the date', async () => {
    const server = taskServer([
      { id: 1, title: 'a' },
      { id: 2, title: 'b' },
    ]);

    await expect(DataService.saveTasksByDate(DATE, [])).resolves.toEqual([]);

    // There is no POST here: with nothing new to create, the batch request is left out.
    expect(calls(server.requests)).toEqual([
      `GET /tasks/date/${DATE}`,
      'DELETE /tasks/1',
      'DELETE /tasks/2',
    ]);
  });

  it('creates a thing anew when the date does not hold its id', async () => {
    const server = taskServer([]);

    const result = await DataService.saveTasksByDate(DATE, [{ id: 55, title: 'moved' }]);

    expect(calls(server.requests)).toEqual([`GET /tasks/date/${DATE}`, 'POST /tasks/batch']);
    // The old id 55 is not sent; the thing takes the id the server gives it, 100.
    expect(JSON.parse(server.requests[1].body ?? '')).toEqual([
      { title: 'moved', taskDate: DATE, visibility: 'PRIVATE' },
    ]);
    expect(result).toEqual([{ id: 100, title: 'moved', taskDate: DATE, visibility: 'PRIVATE' }]);
  });

  it('stops at the first failure, keeps what was sent, and passes the message on', async () => {
    const server = taskServer(
      [
        { id: 1, title: 'a' },
        { id: 2, title: 'b' },
      ],
      (req) =>
        req.path === '/tasks/batch'
          ? { status: 400, json: { message: '最多三个事项' } }
          : undefined,
    );

    await expect(
      DataService.saveTasksByDate(DATE, [{ id: 1, title: 'a' }, { title: 'x' }]),
    ).rejects.toMatchObject({ message: '最多三个事项', status: 400 });

    // Thing 2 is missing from the list, yet no DELETE follows the refused batch. The PUT of thing
    // 1 went out before the failure and is not undone.
    expect(calls(server.requests)).toEqual([
      `GET /tasks/date/${DATE}`,
      'PUT /tasks/1',
      'POST /tasks/batch',
    ]);
    expect(loggedWith('保存事项失败:')).toBe(true);
  });

  it('sends nothing more when the date cannot be loaded', async () => {
    const server = installFakeFetch(() => ({ status: 500, text: '服务器错误' }));

    await expect(DataService.saveTasksByDate(DATE, [{ id: 1, title: 'a' }])).rejects.toMatchObject({
      status: 500,
    });

    // Without the current things, kept and new ones cannot be told apart. Taking the date as empty
    // would create thing 1 a second time.
    expect(calls(server.requests)).toEqual([`GET /tasks/date/${DATE}`]);
  });
});

describe('updateTask', () => {
  it('saves the thing under its own id, whatever the list order is', async () => {
    const server = taskServer([{ id: 11, title: 'first' }]);

    await DataService.updateTask(DATE, 12, { id: 12, title: 'edited' });

    // The date is not loaded first: the id passed in is enough, even though the server lists thing
    // 11 in first place.
    expect(calls(server.requests)).toEqual(['PUT /tasks/12']);
    expect(JSON.parse(server.requests[0].body ?? '')).toMatchObject({
      id: 12,
      title: 'edited',
      taskDate: DATE,
      visibility: 'PRIVATE',
    });
  });

  it('passes a 404 for a thing that is gone on, instead of creating it again', async () => {
    const server = taskServer([], (req) =>
      req.method === 'PUT' ? { status: 404, json: { message: '任务不存在' } } : undefined,
    );

    await expect(DataService.updateTask(DATE, 12, { id: 12, title: 'x' })).rejects.toMatchObject({
      status: 404,
    });
    // A POST after the 404 would bring back a thing that was deleted elsewhere.
    expect(calls(server.requests)).toEqual(['PUT /tasks/12']);
  });
});

describe('getAllHistory', () => {
  it('groups things and check-ins by date, newest first', async () => {
    installFakeFetch((req) =>
      req.path === '/tasks/all'
        ? {
            json: [
              { id: 1, title: 'a', taskDate: '2027-03-01' },
              { id: 2, title: 'b', taskDate: '2027-03-05' },
              { id: 3, title: 'c', taskDate: '2027-03-01' },
            ],
          }
        : {
            json: [
              { checkinDate: '2027-03-01', tasks: [], dailyReflection: 'early' },
              { checkinDate: '2027-03-07', tasks: [] },
              { checkinDate: '2027-03-01', tasks: [], dailyReflection: 'later' },
            ],
          },
    );

    const { value: history } = await DataService.getAllHistory();

    // 2027-03-01 collects things 1 and 3 in the order answered, and of its two check-ins the one
    // answered last wins. A date appears even if it has only a check-in, as 03-07, or only things,
    // as 03-05.
    expect(
      history.map((d) => [d.date, d.tasks.map((t) => t.id), d.checkin?.dailyReflection ?? null]),
    ).toEqual([
      ['2027-03-07', [], null],
      ['2027-03-05', [2], null],
      ['2027-03-01', [1, 3], 'later'],
    ]);
    // The null above stands both for a check-in without a reflection and for no check-in at all;
    // these two checks tell them apart.
    expect(history[0].checkin).toEqual({ checkinDate: '2027-03-07', tasks: [] });
    expect(history[1].checkin).toBeUndefined();
  });

  it.each<[string, FakeHandler]>([
    ['a request fails', (req) => (req.path === '/checkins/all' ? { status: 500 } : { json: [] })],
    ['an answer is not an array', (req) => ({ json: req.path === '/tasks/all' ? [] : {} })],
  ])('fails, and is never empty, when %s and nothing is kept', async (_, handler) => {
    // In both rows the things side answers a valid empty list, so the check-ins side alone must
    // fail the whole read. Returning the half that arrived would look like a history without
    // check-ins.
    installFakeFetch(handler);
    await expect(DataService.getAllHistory()).rejects.toBeInstanceOf(Error);
    expect(loggedWith('获取历史数据失败:')).toBe(true);
  });
});

describe('history reads revalidated by ETag', () => {
  beforeEach(() => {
    localStorage.setItem('token', 'token');
    localStorage.setItem('currentUser', JSON.stringify({ id: 1, username: 'u1' }));
  });

  it('reads the unchanged side whole when only one side answers anew', async () => {
    // Changed between the two reads to make the check-ins new, while the tag of the things stays
    // the same and is answered with 304.
    let checkinTag = 'W/"c1"';
    const { requests } = installFakeFetch((req) => {
      if (req.path === '/tasks/all') {
        const tag = 'W/"t1"';
        if (req.headers['If-None-Match'] === tag) return { status: 304, headers: { etag: tag } };
        return { json: [{ id: 1, title: 'a', taskDate: '2027-03-01' }], headers: { etag: tag } };
      }
      return {
        json: [{ checkinDate: '2027-03-02', tasks: [] }],
        headers: { etag: checkinTag },
      };
    });
    await DataService.getAllHistory();
    checkinTag = 'W/"c2"';
    // Emptied in place, because the fake goes on recording into this same array.
    requests.length = 0;

    const { value } = await DataService.getAllHistory();
    expect(value.map((d) => d.date)).toEqual(['2027-03-02', '2027-03-01']);
    // Both sides first ask with the tags they hold. The 304 for the things brings no list, and the
    // new check-ins have to be grouped with one, so the things are asked for again without a tag.
    expect(requests.map((r) => [r.path, r.headers['If-None-Match']])).toEqual([
      ['/tasks/all', 'W/"t1"'],
      ['/checkins/all', 'W/"c1"'],
      ['/tasks/all', undefined],
    ]);
  });
});

describe('reads when the network fails', () => {
  // Writes only the cached user, so the user can change here without Session taking part.
  const signInAs = (id: number) =>
    localStorage.setItem('currentUser', JSON.stringify({ id, username: `u${id}` }));
  const things = [{ id: 1, title: 'kept', taskDate: DATE }];

  /** A server that answers until `down` is set, then cannot be reached. */
  function flakyServer() {
    // An object and not a plain boolean, so that a test can flip the flag the installed handler
    // reads.
    const state = { down: false };
    installFakeFetch((req) => {
      if (state.down) return 'unreachable';
      if (req.path === `/tasks/date/${DATE}`) return { json: things };
      if (req.path === `/checkins/date/${DATE}`) return { json: { checkinDate: DATE, tasks: [] } };
      // Answers both lists of the history, which is therefore empty.
      return { json: [] };
    });
    return state;
  }

  beforeEach(() => {
    localStorage.setItem('token', 'token');
    signInAs(1);
  });

  it.each<[string, () => Promise<{ value: unknown; stale: boolean }>, unknown]>([
    ['things of a date', () => DataService.getTasksByDate(DATE), things],
    ['a check-in', () => DataService.getCheckinByDate(DATE), { checkinDate: DATE, tasks: [] }],
    ['the history', () => DataService.getAllHistory(), []],
  ])('give the last answer for %s, marked stale', async (_, read, expected) => {
    const server = flakyServer();
    expect(await read()).toMatchObject({ value: expected, stale: false });

    server.down = true;
    // For the history the kept value is [], which still counts as an answer: it comes back marked
    // stale and is not treated as nothing kept.
    expect(await read()).toMatchObject({ value: expected, stale: true });
  });

  it('throw with the network message when nothing is kept', async () => {
    flakyServer().down = true;
    await expect(DataService.getTasksByDate(DATE)).rejects.toMatchObject({
      message: expect.stringContaining('无法连接到服务器') as unknown,
    });
    await expect(DataService.getCheckinByDate(DATE)).rejects.toMatchObject({
      message: expect.stringContaining('无法连接到服务器') as unknown,
    });
  });

  it('never fall back for a fresh read, which a write builds on', async () => {
    const server = flakyServer();
    await DataService.getTasksByDate(DATE);
    server.down = true;
    // The read before it left an answer that an ordinary read would return. A write that compared
    // its list with that old copy could update or delete the wrong things.
    await expect(DataService.getTasksByDate(DATE, { fresh: true })).rejects.toBeInstanceOf(Error);
  });

  // The last two rows end with user 1 again, so matching the user id is not enough: kept answers
  // must go when the session is cleared or replaced.
  it.each<[string, () => void]>([
    ['another user signs in', () => signInAs(2)],
    ['the user logs out and back in', () => Session.clear()],
    ['a new session is stored', () => Session.store('t2', { id: 1, username: 'u1' })],
  ])('keep nothing for the next session when %s', async (_, change) => {
    const server = flakyServer();
    await DataService.getTasksByDate(DATE);
    change();
    // Applies to the row that clears the session: the same user signs in again, and must not find
    // the answers from before.
    if (!localStorage.getItem('currentUser')) signInAs(1);
    server.down = true;
    await expect(DataService.getTasksByDate(DATE)).rejects.toBeInstanceOf(Error);
  });
});

describe('local store', () => {
  // Only text that fails to parse is logged; an absent key or an empty text quietly gives the
  // default. The false row has true as its default, to show that a stored false is returned and
  // not taken for a missing value.
  it.each<[string, string | null, unknown, unknown, boolean]>([
    ['absent key', null, 'dflt', 'dflt', false],
    ['empty text', '', 'dflt', 'dflt', false],
    ['JSON text', '"mission text"', 'dflt', 'mission text', false],
    ['JSON array', '["a","b"]', [], ['a', 'b'], false],
    ['JSON false', 'false', true, false, false],
    ['text that is not JSON', 'plain words', 'dflt', 'dflt', true],
    ['absent key without default', null, undefined, undefined, false],
  ])('get of %s', (_, stored, fallback, expected, logs) => {
    if (stored !== null) localStorage.setItem('k', stored);
    expect(DataService.get('k', fallback)).toEqual(expected);
    expect(loggedWith('获取数据失败:')).toBe(logs);
  });

  it('save stores JSON text that get reads back', () => {
    DataService.save('goal_alignment_2027-03-09', { a: [1, '二'] });
    // The key is used exactly as given and the value is plain JSON, so text written under a key by
    // other means reads back too if it is JSON.
    expect(localStorage.getItem('goal_alignment_2027-03-09')).toBe('{"a":[1,"二"]}');
    expect(DataService.get('goal_alignment_2027-03-09')).toEqual({ a: [1, '二'] });
    DataService.remove('goal_alignment_2027-03-09');
    expect(localStorage.getItem('goal_alignment_2027-03-09')).toBeNull();
  });

  it('save logs and goes on when the storage refuses', () => {
    // Replaced on the prototype, where localStorage finds setItem. The restore in afterEach
    // matters here, since other tests could not store anything otherwise.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The value is lost, but the caller carries on; the log entry is the only sign of it.
    expect(() => DataService.save('mission', 'x')).not.toThrow();
    expect(loggedWith('保存数据失败:')).toBe(true);
  });

  it('settings fall back to their defaults', () => {
    expect(DataService.getRoles()).toEqual(['员工', '父母', '朋友', '学习者']);
    expect(DataService.getMission()).toBe('');
    expect(DataService.getReminderSettings()).toEqual({
      morning: '08:00',
      noon: '12:00',
      evening: '20:00',
      enabled: true,
    });
    DataService.saveRoles(['作者']);
    // The saved list replaces the four defaults and is not added to them.
    expect(DataService.getRoles()).toEqual(['作者']);
  });
});
