/*
 * Exercises the settings page through its visible controls, against a test backend and a fake
 * platform that records permissions, push subscriptions, themes and saved files. Each test renders
 * the page, acts as a user would and then checks three places: the screen, localStorage and what
 * the backend received or holds. Data the page should find has to be set up before rendering, and
 * failures are queued on the backend or put on the fake before the action that meets them. The
 * groups cover saving and reminders, export, appearance, calendar and import.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/FakePlatform';
import { CUT_OFF_MESSAGE } from '../../service/apiRequest';
import { DataService } from '../../service/DataService';
import { renderScreen } from '../../test/renderScreen';
import { setUpTestBackend } from '../../test/testBackend';
import { REMINDER_SYNC_FAILED } from '../../reminders/ReminderService';
import { SettingsPage } from './SettingsPage';

const backend = setUpTestBackend();

function renderPage() {
  return renderScreen('/settings', <SettingsPage />);
}

/**
 * A missing key reads as null, because the fallback text 'null' parses to it.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');
/**
 * Reads the first child of each chip, the name, so the × of its delete button stays out of the
 * result. The query variant gives an empty array for an emptied list, where the get variant would
 * throw. It relies on the page having a single list.
 */
const chips = () =>
  within(screen.getByRole('list'))
    .queryAllByRole('listitem')
    .map((li) => li.firstChild?.textContent);

/**
 * For saves that must succeed: any other message fails the expectation. The dialog is closed so
 * that the test can go on using the page behind it.
 */
async function saveAndDismiss(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: '保存设置' }));
  const dialog = await screen.findByRole('dialog');
  expect(dialog).toHaveTextContent('设置已保存！');
  await user.click(within(dialog).getByRole('button', { name: '确定' }));
}

/**
 * The notice the page shows when reminders cannot arrive with the app closed.
 */
const OPEN_ONLY = '当前浏览器仅能在应用打开时提醒';
let fake: FakePlatform;
/** What the page sent, besides the read of the shared preferences it makes on every showing. */
const sent = () =>
  backend.requests
    .map((r) => `${r.method} ${r.path}`)
    .filter((r) => r !== 'GET /users/me/preferences');

// A new fake for each test, so permissions, subscriptions and saved files never carry over. Tests
// that change it do so before rendering.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

// Undoes the spies on console.error and on Storage.prototype; the throwing setItem would otherwise
// break the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SettingsPage', () => {
  it('shows the defaults on a fresh install and stores nothing until saved', () => {
    renderPage();
    expect(screen.getByRole('checkbox', { name: '启用提醒' })).toBeChecked();
    expect(screen.getByLabelText('早上提醒')).toHaveValue('08:00');
    expect(screen.getByLabelText('中午提醒')).toHaveValue('12:00');
    expect(screen.getByLabelText('晚上提醒')).toHaveValue('20:00');
    expect(screen.getByPlaceholderText('写下你的个人使命和长期目标...')).toHaveValue('');
    expect(chips()).toEqual(['员工', '父母', '朋友', '学习者']);
    // Rendering alone must not write: the values shown so far are defaults, not stored settings.
    expect(localStorage.getItem('reminderSettings')).toBeNull();
  });

  it('adds trimmed new roles by button or Enter and refuses duplicates and blanks', async () => {
    const { user } = renderPage();
    const field = screen.getByPlaceholderText('添加新角色');

    // Trims to a role that is already listed, so it is refused, and the field keeps the raw text
    // with its spaces.
    await user.type(field, '  朋友  ');
    await user.click(screen.getByRole('button', { name: '添加' }));
    expect(field).toHaveValue('  朋友  ');
    expect(chips()).toEqual(['员工', '父母', '朋友', '学习者']);

    await user.clear(field);
    // Spaces alone trim to an empty name, the other refused case.
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: '添加' }));
    expect(field).toHaveValue('   ');

    await user.clear(field);
    // {Enter} is user-event's notation for the key press. An accepted role is added trimmed and
    // empties the field.
    await user.type(field, '  老师 {Enter}');
    expect(field).toHaveValue('');
    expect(chips()).toEqual(['员工', '父母', '朋友', '学习者', '老师']);
  });

  it('saves what the page holds; an emptied role list stays empty after reopening', async () => {
    const { user, unmount } = renderPage();
    await user.click(screen.getByRole('checkbox', { name: '启用提醒' }));
    // An emptied time field is a valid state and is stored as an empty string, as the check after
    // saving shows.
    await user.clear(screen.getByLabelText('中午提醒'));
    await user.type(screen.getByPlaceholderText('写下你的个人使命和长期目标...'), '成为更好的自己');
    // Removing every default role leads to the edge case: an empty list that was chosen, not
    // merely absent.
    for (const role of ['员工', '父母', '朋友', '学习者']) {
      await user.click(screen.getByRole('button', { name: `删除${role}` }));
    }
    expect(chips()).toEqual([]);
    await saveAndDismiss(user);

    expect(stored('reminderSettings')).toEqual({
      morning: '08:00',
      noon: '',
      evening: '20:00',
      enabled: false,
    });
    expect(stored('mission')).toBe('成为更好的自己');
    expect(stored('roles')).toEqual([]);

    // Mounting again makes the page read localStorage afresh instead of showing state it still
    // held.
    unmount();
    renderPage();
    // A stored empty array has to be told apart from a missing key, which would bring the four
    // default roles back.
    expect(chips()).toEqual([]);
    expect(screen.getByRole('checkbox', { name: '启用提醒' })).not.toBeChecked();
    expect(screen.getByLabelText('中午提醒')).toHaveValue('');
    expect(screen.getByPlaceholderText('写下你的个人使命和长期目标...')).toHaveValue(
      '成为更好的自己',
    );
  });

  it('says the save failed when the storage refuses it, instead of claiming success', async () => {
    const { user } = renderPage();
    // The spy sits on the prototype because localStorage inherits setItem from there. It is
    // installed after rendering, so only the save meets the full storage.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: '保存设置' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('保存失败，请重试');
    expect(dialog).not.toHaveTextContent('设置已保存！');
  });

  it('asks for permission on the tap and subscribes, so reminders come with the app closed', async () => {
    const { user } = renderPage();
    expect(screen.queryByText(OPEN_ONLY)).toBeNull();
    // Opening the page must not ask for permission; the request belongs to the user's tap on save.
    expect(fake.calls.some((c) => c.method === 'requestNotificationPermission')).toBe(false);
    await saveAndDismiss(user);
    expect(fake.permission).toBe('granted');
    // The order matters as well as the set: the settings are sent first, then the server's key is
    // fetched, and the subscription made with that key is sent last.
    expect(sent()).toEqual(['PUT /push/settings', 'GET /push/key', 'POST /push/subscriptions']);
    expect(fake.pushKeys).toEqual([backend.pushKey()]);
    // The endpoint held by the server has to be the one the platform created, or reminders would
    // go nowhere.
    expect(await backend.pushEndpoints()).toEqual([fake.pushSubscription?.endpoint]);
    expect(screen.queryByText(OPEN_ONLY)).toBeNull();
  });

  it('shows the day start kept on the server and saves a new one at once', async () => {
    await backend.setPreferences({ dayStartMinutes: 90 });
    const { user } = renderPage();
    const select = screen.getByRole('combobox', { name: '一天的开始时间' });
    // Before the server has answered, the default of 0 is shown. Once the backend is idle the
    // select moves to 90, which is 01:30.
    expect(select).toHaveValue('0');
    expect(select).toHaveAccessibleDescription('午夜 00:00 开始新的一天');
    await backend.idle();
    expect(select).toHaveValue('90');

    // Picked by its visible text; 04:00 is 4 × 60 = 240 minutes, the number the server must hold.
    await user.selectOptions(select, '04:00');
    await backend.idle();
    expect((await backend.preferences()).dayStartMinutes).toBe(240);
    expect(select).toHaveAccessibleDescription(
      '04:00 之前设置事项、打卡仍算作前一天，适合晚睡的你',
    );
    // Midnight counts as a choice too, so 13 options mean 12 steps up to the latest start.
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toHaveLength(13);
  });

  // The boolean says whether the notice is already there before saving. Missing push support and
  // an earlier refusal are known at render; a refusal on the tap or a failing push service only
  // shows once saving has tried.
  it.each<[string, Partial<FakePlatform>, boolean]>([
    ['a browser without push', { pushSupported: false }, true],
    ['notifications refused before', { permission: 'denied' }, true],
    ['refusing on the tap', { permissionAnswer: 'denied' }, false],
    [
      'a browser whose push service fails',
      { failures: { subscribePush: new Error('no push') } },
      false,
    ],
  ])('says reminders come only while the app is open with %s', async (_name, f, shownBefore) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Changes the very object already handed to setPlatform, so the page sees the altered fields.
    Object.assign(fake, f);
    const { user } = renderPage();
    expect(screen.queryByText(OPEN_ONLY) !== null).toBe(shownBefore);
    // The save itself still succeeds, as the settings are stored; only the way reminders arrive is
    // limited.
    await saveAndDismiss(user);
    expect(screen.getByText(OPEN_ONLY)).toBeInTheDocument();
    expect(sent()).not.toContain('POST /push/subscriptions');
    expect(await backend.pushEndpoints()).toEqual([]);
  });

  it.each([
    ['the settings', /^\/push\/settings$/, 'PUT'],
    ['the subscription', /^\/push\/subscriptions$/, 'POST'],
  ])(
    'says the reminders did not reach the server when it refuses %s, and leaves no stray subscription',
    async (_name, path, method) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Refuses one matching request only, so the second save further down goes through without
      // further setup.
      backend.failNext(method, path, 503);
      const { user } = renderPage();
      await user.click(screen.getByRole('button', { name: '保存设置' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent(REMINDER_SYNC_FAILED);
      expect(dialog).not.toHaveTextContent('设置已保存！');
      await user.click(within(dialog).getByRole('button', { name: '确定' }));
      // When the server refuses the subscription, the browser has already made one, so it must be
      // taken back. When it refuses the settings, none may be left either.
      expect(fake.pushSubscription).toBeUndefined();
      expect(await backend.pushEndpoints()).toEqual([]);
      expect(screen.getByText(OPEN_ONLY)).toBeInTheDocument();

      // Saving again recovers fully: the server gets the endpoint and the notice disappears.
      await saveAndDismiss(user);
      expect(await backend.pushEndpoints()).toEqual([fake.pushSubscription?.endpoint]);
      expect(screen.queryByText(OPEN_ONLY)).toBeNull();
    },
  );

  it('switching reminders off removes the subscription', async () => {
    const { user } = renderPage();
    await saveAndDismiss(user);
    // Kept now, because the fake no longer has a subscription to read it from after reminders are
    // switched off.
    const endpoint = fake.pushSubscription?.endpoint ?? '';
    expect(await backend.pushEndpoints()).toEqual([endpoint]);

    await user.click(screen.getByRole('checkbox', { name: '启用提醒' }));
    await saveAndDismiss(user);
    expect(fake.pushSubscription).toBeUndefined();
    // The endpoint travels in the query string, so it has to be percent-encoded. The delete must
    // be the last request, after the settings were saved.
    expect(sent().at(-1)).toBe(
      `DELETE /push/subscriptions?endpoint=${encodeURIComponent(endpoint)}`,
    );
    expect(await backend.pushEndpoints()).toEqual([]);
  });
});

describe('SettingsPage, my data', () => {
  // Mixes values that belong in the export with ones that do not: a check-in outbox under another
  // id, and a read cache. This runs after the outer beforeEach.
  beforeEach(() => {
    localStorage.setItem('mission', JSON.stringify('成为更好的自己'));
    localStorage.setItem('proactive_intent_2026-03-01', JSON.stringify('先做最难的'));
    localStorage.setItem('checkinOutbox:1', JSON.stringify([{ date: '2026-03-01' }]));
    localStorage.setItem('checkinOutbox:2', JSON.stringify([{ date: '2026-03-02' }]));
    localStorage.setItem('readCache:1:tasks', JSON.stringify({ value: [], savedAt: 1 }));
  });

  it("saves the JSON with this user's device values under device, and the CSV with its byte-order mark", async () => {
    // The comma inside the title is deliberate; it forces the CSV to quote the field.
    await backend.addTasks('2026-03-01', { title: '读书, 写作', role: '学习者' });
    const { user } = renderPage();
    const name = `quilvar-export-${DataService.getTodayKey()}`;

    await user.click(screen.getByRole('button', { name: '导出数据 (JSON)' }));
    // Success opens no dialog to wait for, so the test polls the files the fake platform has
    // received.
    await vi.waitFor(() => expect(fake.savedFiles).toHaveLength(1));
    const json = fake.savedFiles[0];
    expect(json).toMatchObject({ name: `${name}.json`, mimeType: 'application/json' });
    const record = JSON.parse(json.text) as Record<string, unknown>;
    expect(record).toMatchObject({
      user: { id: backend.me, username: 'me' },
      tasks: [{ title: '读书, 写作', role: '学习者', taskDate: '2026-03-01' }],
      checkins: [],
      friends: [],
    });
    // An exact match, so the outbox ending in 2 or the read cache would fail it if they leaked
    // into the file. The values are also parsed, not left as JSON strings.
    expect(record.device).toEqual({
      mission: '成为更好的自己',
      'proactive_intent_2026-03-01': '先做最难的',
      'checkinOutbox:1': [{ date: '2026-03-01' }],
    });

    await user.click(screen.getByRole('button', { name: '导出表格 (CSV)' }));
    await vi.waitFor(() => expect(fake.savedFiles).toHaveLength(2));
    const csv = fake.savedFiles[1];
    expect(csv).toMatchObject({ name: `${name}.csv`, mimeType: 'text/csv;charset=utf-8' });
    // The byte-order mark lets spreadsheet programs recognise UTF-8; without it some of them
    // garble the Chinese headings.
    expect(csv.text.startsWith('\uFEFF日期,标题,')).toBe(true);
    // Rows end in CRLF, and the quotes keep 读书, 写作 together as one field instead of two.
    expect(csv.text).toContain('\r\n2026-03-01,"读书, 写作",');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['数据 (JSON)', 'broken off', CUT_OFF_MESSAGE],
    ['表格 (CSV)', 'broken off', CUT_OFF_MESSAGE],
    ['数据 (JSON)', 'cut short yet ended as if whole', '导出的数据不完整，请重试'],
  ])('saves no file when the answer to 导出%s is %s', async (label, how, message) => {
    await backend.addTasks('2026-03-01', { title: '读书' }, { title: '写作' });
    // The cleanly flag is false for the first two rows and true for the third. A broken connection
    // shows up as an error by itself, while an answer that ends normally but too early can only be
    // caught by looking at its content, hence the different message.
    backend.cutNext('GET', /^\/users\/me\/export/, { cleanly: how !== 'broken off' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = renderPage();
    await user.click(screen.getByRole('button', { name: `导出${label}` }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(message);
    expect(fake.savedFiles).toEqual([]);
  });

  it("shows the server's refusal and lets the user try again", async () => {
    backend.failNext('GET', /^\/users\/me\/export/, 500, '服务器内部错误');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = renderPage();
    await user.click(screen.getByRole('button', { name: '导出表格 (CSV)' }));
    // While an export runs, the pressed button changes its name and both are disabled, so a second
    // export cannot start alongside it.
    expect(screen.getByRole('button', { name: '导出中...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '导出数据 (JSON)' })).toBeDisabled();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('服务器内部错误');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(screen.getByRole('button', { name: '导出表格 (CSV)' })).toBeEnabled();
    expect(fake.savedFiles).toEqual([]);

    // The queued failure is used up, so the same button now delivers a file.
    await user.click(screen.getByRole('button', { name: '导出表格 (CSV)' }));
    await vi.waitFor(() => expect(fake.savedFiles).toHaveLength(1));
  });
});

describe('SettingsPage, appearance', () => {
  it('shows the stored choice and applies a new one at once, without 保存设置', async () => {
    // Stored as JSON, so the quotes are part of the value.
    localStorage.setItem('appearance', '"light"');
    const { user } = renderPage();
    const group = screen.getByRole('group', { name: '外观' });
    expect(within(group).getByRole('radio', { name: '浅色' })).toBeChecked();

    await user.click(within(group).getByRole('radio', { name: '深色' }));
    expect(within(group).getByRole('radio', { name: '深色' })).toBeChecked();
    expect(stored('appearance')).toBe('dark');
    // The platform is told as well, not just the storage.
    expect(fake.themes.at(-1)).toBe('dark');
    // No request goes out, since this choice belongs to the device.
    expect(sent()).toEqual([]);
  });
});

describe('SettingsPage, calendar', () => {
  it('saves the week start and the lunar option for every device at once', async () => {
    const { user } = renderPage();
    const weekStart = screen.getByRole('radiogroup', { name: '每周起始日' });
    expect(within(weekStart).getByRole('radio', { name: '周日' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '显示农历' })).not.toBeChecked();

    await user.click(within(weekStart).getByRole('radio', { name: '周一' }));
    await user.click(screen.getByRole('checkbox', { name: '显示农历' }));
    // Each write carries only the field that changed, so saving one option cannot overwrite the
    // other with an old value.
    await vi.waitFor(() =>
      expect(backend.writesWithBodies()).toEqual([
        'PUT /users/me/preferences {"weekStartsOn":1}',
        'PUT /users/me/preferences {"showLunar":true}',
      ]),
    );
    expect(await backend.preferences()).toMatchObject({ weekStartsOn: 1, showLunar: true });
    expect(within(weekStart).getByRole('radio', { name: '周一' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '显示农历' })).toBeChecked();
  });

  it('says so when the server refuses, and shows the stored value again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The server's own message must appear here instead of the general fallback text.
    backend.failNext('PUT', /^\/users\/me\/preferences$/, 503, '服务暂不可用');
    const { user } = renderPage();
    await user.click(screen.getByRole('checkbox', { name: '显示农历' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('服务暂不可用');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    // The stored value comes back once the closed message lets the save finish.
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: '显示农历' })).not.toBeChecked(),
    );
    expect(await backend.preferences()).toMatchObject({ showLunar: false });
  });
});

describe('SettingsPage, importing data', () => {
  /** An export as the app saves it, indented, with a device part. */
  const exportText = (parts: Record<string, unknown> = {}) =>
    JSON.stringify(
      {
        format: 'quilvar-export',
        version: 1,
        user: { id: 77, username: 'old' },
        tasks: [
          { id: 900, title: '导入的事', taskDate: '2026-03-02', role: '学习者' },
          { id: 901, title: '会冲突的事', taskDate: '2026-03-01' },
        ],
        checkins: [
          { checkinDate: '2026-03-02', tasks: [{ taskId: 900, status: '完成', score: 4 }] },
        ],
        friends: [{ id: 5, username: 'friend' }],
        reminders: null,
        device: {
          mission: '导入的使命',
          'proactive_intent_2026-03-02': '先做最难的',
          roles: '不是列表',
          token: 'from-the-file',
          'checkinOutbox:77': [{ date: '2026-03-02' }],
        },
        ...parts,
      },
      null,
      2,
    );

  // Goes through the labelled file input with a real File, so the page reads and parses the text
  // itself.
  async function chooseFile(user: ReturnType<typeof userEvent.setup>, text: string) {
    const file = new File([text], 'quilvar-export-2026-03-03.json', { type: 'application/json' });
    await user.upload(screen.getByLabelText('选择导出文件'), file);
  }

  // Previews and actual imports share this path and differ only in the dryRun flag of the body.
  const importRequests = () => backend.requests.filter((r) => r.path === '/users/me/import');

  it("previews the file, then merges it and restores this device's journal and preferences", async () => {
    // Occupies 2026-03-01, one of the two days in the file. A merge therefore skips that day and
    // brings in only 2026-03-02, which gives the 1 day, 1 task, 1 check-in and 1 kept day of the
    // preview.
    const [own] = await backend.addTasks('2026-03-01', '已有的事');
    // Remembered to prove later that the token in the file's device part does not replace the
    // session of this device.
    const token = localStorage.getItem('token');
    const { user } = renderPage();
    await chooseFile(user, exportText());

    const preview = await screen.findByRole('dialog', { name: '导入数据' });
    expect(preview).toHaveTextContent('将导入 1 天、1 个事项、1 次打卡；1 天已有记录，将保留原样');
    // The preview counts without writing: the day still holds just the user's own task.
    expect(await backend.tasks()).toEqual([own]);
    const restore = within(preview).getByRole('checkbox', {
      name: '同时恢复本机的练习日记和偏好设置',
    });
    expect(restore).toBeChecked();

    await user.click(within(preview).getByRole('button', { name: '导入' }));
    const done = await screen.findByRole('dialog', {
      name: '导入完成：1 天、1 个事项、1 次打卡；1 天已有记录，已保留原样；本机的练习日记和偏好设置已恢复',
    });
    await user.click(within(done).getByRole('button', { name: '确定' }));
    const tasks = await backend.tasks();
    expect(tasks.map((t) => [t.taskDate, t.title, t.role])).toEqual([
      ['2026-03-01', '已有的事', undefined],
      ['2026-03-02', '导入的事', '学习者'],
    ]);
    // The check-in in the file points to task 900. The imported task gets an id of its own here,
    // so the reference has to follow it.
    expect((await backend.checkins())[0].tasks[0]).toMatchObject({ taskId: tasks[1].id });
    // The device part: only the journal and preferences, each of its own form.
    expect(screen.getByPlaceholderText('写下你的个人使命和长期目标...')).toHaveValue('导入的使命');
    expect(localStorage.getItem('proactive_intent_2026-03-02')).toBe('"先做最难的"');
    // The file holds a string where a list of roles belongs, so that entry is passed over and the
    // defaults stay.
    expect(chips()).toEqual(['员工', '父母', '朋友', '学习者']);
    expect(localStorage.getItem('token')).toBe(token);
    // Unsent check-ins of the exporting account are not restored either.
    expect(localStorage.getItem('checkinOutbox:77')).toBeNull();
    // Exactly two requests: the dry run behind the preview, then the real merge after the
    // confirmation.
    expect(
      importRequests().map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>),
    ).toEqual([
      expect.objectContaining({ mode: 'merge', dryRun: true }),
      expect.objectContaining({ mode: 'merge', dryRun: false }),
    ]);
    // The device part is handled on this device and never travels with the preview.
    expect(importRequests()[0].body).not.toContain('device');
  });

  // One row for each check: text that does not parse, JSON of another format, and the right format
  // with a version other than 1. The override works because exportText spreads its parts last.
  it.each([
    ['a text file', 'not json at all'],
    ['another JSON file', JSON.stringify({ format: 'other', version: 1, tasks: [] })],
    ['an export of another version', exportText({ version: 2 })],
  ])('says %s is no export and changes nothing', async (_name, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = renderPage();
    await chooseFile(user, text);
    const dialog = await screen.findByRole('dialog', { name: '不是有效的导出文件' });
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    // The file is turned down before anything reaches the server.
    expect(importRequests()).toEqual([]);
    expect(localStorage.getItem('mission')).toBeNull();
  });

  it('replaces every record only once the password is given, saying plainly what is removed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await backend.addTasks('2026-04-01', '会被删掉的事');
    const { user } = renderPage();
    // JSON.stringify leaves out undefined properties, so this file has no device part, and the
    // preview has no restore checkbox to offer.
    await chooseFile(user, exportText({ device: undefined }));
    const preview = await screen.findByRole('dialog', { name: '导入数据' });
    expect(within(preview).queryByRole('checkbox')).toBeNull();
    await user.click(within(preview).getByRole('button', { name: '覆盖全部' }));

    const replace = screen.getByRole('dialog', { name: '覆盖全部' });
    expect(replace).toHaveTextContent(
      '覆盖会先删除当前账号的全部事项和打卡记录，再导入文件中的全部记录。删除的记录无法恢复。',
    );
    const password = within(replace).getByPlaceholderText('请输入密码以确认');
    // A wrong password comes first, to show that a refusal deletes nothing.
    await user.type(password, 'wrong-password');
    await user.click(within(replace).getByRole('button', { name: '确认覆盖' }));
    const refused = await screen.findByRole('dialog', { name: '密码错误' });
    await user.click(within(refused).getByRole('button', { name: '确定' }));
    expect((await backend.tasks()).map((t) => t.title)).toEqual(['会被删掉的事']);

    // Typing appends to what is there, so the field is cleared first. The replace dialog stayed
    // open behind the error message, which is why the same elements still work.
    await user.clear(password);
    await user.type(password, 'secret123');
    await user.click(within(replace).getByRole('button', { name: '确认覆盖' }));
    // Nothing is left to conflict with, so both days of the file come in, unlike in the merge.
    await screen.findByRole('dialog', { name: '导入完成：2 天、2 个事项、1 次打卡' });
    // The old task is gone, and the result is ordered by date although the file lists 2026-03-02
    // first.
    expect((await backend.tasks()).map((t) => t.title)).toEqual(['会冲突的事', '导入的事']);
  });
});
