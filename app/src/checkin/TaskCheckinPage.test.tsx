/*
 * Runs the check-in page against a test backend and a fake platform, from loading a date's things
 * to the saved check-in and the move to the next screen. The page is mounted beside an output that
 * prints the current address, so navigation can be read from the DOM. Tests put data straight into
 * the backend, act as the user would, and then compare what the page sent or what the backend
 * holds.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { setPlatform } from '../platform';
import { ApiError } from '../service/apiRequest';
import { entry } from '../test/entries';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { TEST_NOW, TODAY, onTestDay } from '../test/testDay';
import { TaskCheckinPage } from './TaskCheckinPage';

onTestDay();
const backend = setUpTestBackend();

/**
 * Set while Screen renders, so it can be used only after renderAt. It lets a test change the
 * address without a control on the page.
 */
let navigateTo: NavigateFunction;
/** The page with the address it is at, and a way to go elsewhere from outside. */
function Screen() {
  navigateTo = useNavigate();
  const { pathname, search } = useLocation();
  return (
    <>
      <TaskCheckinPage />
      <output data-testid="location">{pathname + search}</output>
    </>
  );
}

const renderAt = (path: string) => renderScreen('/task-checkin', <Screen />, { path });

const location = () => screen.getByTestId('location').textContent;
/**
 * The title attribute sits on the card's heading; the enclosing list item also holds the status
 * buttons and stars, so queries can be kept to one thing.
 */
const card = (title: string) => screen.getByTitle(title).closest('li') as HTMLElement;
/** The check-ins the screen saved, as sent. */
const saves = () =>
  backend.requests
    .filter((r) => r.method === 'POST' && r.path === '/checkins')
    .map((r) => JSON.parse(r.body ?? '') as Record<string, unknown>);

async function closeAlert(text: string) {
  const dialog = await screen.findByRole('dialog', { name: text });
  await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
}

/** Real timers for the celebration's close, the clock still on the test day. */
function celebrationTimers() {
  // Only the clock and the timeout functions are faked, and the fake time moves along with real
  // time, so waiting queries still make progress. A test can also jump ahead by hand to reach the
  // end of the celebration.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout'],
    now: TEST_NOW,
    shouldAdvanceTime: true,
  });
  // Any delay between user events has to advance the fake clock, as the setTimeout behind it is
  // faked too.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
});

describe('TaskCheckinPage', () => {
  it('loads, takes statuses and stars, merges into the stored check-in and celebrates', async () => {
    const user = celebrationTimers();
    // Only the first created task is kept, because its id is needed for the stored entry and for
    // the expected result.
    const [reading] = await backend.addTasks(
      TODAY,
      { title: '读书', note: '三十页', isImportant: true },
      '跑步',
      '写日记',
    );
    // Sets up what a save has to respect: a field the page does not know, an entry for a thing
    // that is not on this day's list, and an id stored as text. The scores 4 and 0 give the 4
    // points shown as the total after loading.
    await backend.saveCheckin({
      checkinDate: TODAY,
      ...{ serverField: 'keep me' },
      dailyReflection: '昨天的想法',
      // Another thing's entry, and this one's under its id as text.
      tasks: [
        entry(99, '完成', { title: '别的事', score: 4 }),
        entry(String(reading.id), '未完成', { title: '读书', score: 0 }),
      ],
    });
    const [stored] = await backend.checkins();

    renderAt('/task-checkin');
    expect(screen.getByRole('heading', { name: '今日打卡' })).toBeInTheDocument();
    expect(screen.getByText('2026年05月13日')).toBeInTheDocument();
    expect(await screen.findByText('累计积分：4 分')).toBeInTheDocument();

    const shown = await waitFor(() => card('读书'));
    // The stored status is found although the entry's id is text and the task's id is a number.
    expect(within(shown).getByRole('button', { name: '未完成' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const box = screen.getByLabelText('今日反思');
    expect(box).toHaveValue('昨天的想法');
    expect(within(card('跑步')).getByRole('button', { name: '1 星' })).toBeDisabled();

    await user.click(within(shown).getByRole('button', { name: '完成' }));
    await user.click(within(shown).getByRole('button', { name: '4 星' }));
    expect(within(shown).getByText('4 分')).toBeInTheDocument();
    // A text without markers is the user's own and stays.
    expect(box).toHaveValue('昨天的想法');

    // Once the box is empty, the next status change writes a generated summary into it. The text
    // names 读书 and 跑步 but not 写日记, which has no status.
    await user.clear(box);
    await user.click(within(card('跑步')).getByRole('button', { name: '部分完成' }));
    expect(box).toHaveValue(
      '今天完成了1件事项，1件部分完成。继续完成剩余事项，加油！\n\n今日事项：✅ 读书；🟡 跑步',
    );
    // Typed after the generated text, to check below that the submission keeps the user's addition
    // at the end.
    await user.type(box, '！');

    await user.click(screen.getByRole('button', { name: '提交打卡' }));
    const overlay = await screen.findByRole('dialog', { name: '打卡成功！' });
    // 读书 was set to 4 stars and 跑步 has 3 from its status alone, so this check-in scores 7. The
    // total becomes 11, because the 4 points of entry 99 still count.
    expect(overlay).toHaveTextContent('7分');
    expect(await screen.findByText('累计积分：11 分')).toBeInTheDocument();
    expect(platform.tones).toHaveLength(1);

    // One save, over the check-in as the server held it: its other fields and entries kept.
    expect(saves()).toHaveLength(1);
    const [saved] = await backend.checkins();
    expect(saved).toMatchObject({ id: stored.id, serverField: 'keep me', checkinDate: TODAY });
    expect(saved.dailyReflection).toMatch(/🟡 跑步！$/);
    // The exact list shows the merge: entry 99 stays first and unchanged, 读书 replaces its old
    // entry instead of being added twice and now has a numeric id, and 跑步 is appended. 写日记 got no
    // status and is left out.
    expect(saved.tasks).toEqual([
      { taskId: 99, title: '别的事', status: '完成', score: 4 },
      {
        ...reading,
        taskId: reading.id,
        status: '完成',
        score: 4,
      },
      expect.objectContaining({
        taskId: reading.id! + 1,
        title: '跑步',
        status: '部分完成',
        score: 3,
      }),
    ]);
    expect(saved.tasks[1]).toMatchObject({ title: '读书', note: '三十页', isImportant: true });

    // The page stays where it is while the overlay shows; the move to /home comes when the 2000 ms
    // are over.
    expect(location()).toBe('/task-checkin');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(location()).toBe('/home');
  });

  // The last row has a date that does not exist, 30 February, and expects the page for today. Both
  // days have a thing of their own, so the title found also proves which date was loaded.
  it.each([
    ['?date=2026-05-12', '05月12日打卡', '2026年05月12日', '补一件'],
    [`?date=${TODAY}`, '今日打卡', '2026年05月13日', '今天的事'],
    ['?date=2026-02-30', '今日打卡', '2026年05月13日', '今天的事'],
  ])('%s is titled %s', async (query, title, subtitle, thing) => {
    await backend.addTasks('2026-05-12', '补一件');
    await backend.addTasks(TODAY, '今天的事');
    renderAt(`/task-checkin${query}`);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(await screen.findByTitle(thing)).toBeInTheDocument();
  });

  it('alerts on a date without things and goes to /', async () => {
    renderAt('/task-checkin?date=2026-05-10');
    await closeAlert('这一天还没有设置事项，先去设置吧！');
    await waitFor(() => expect(location()).toBe('/'));
  });

  it('refuses a submission without any status', async () => {
    await backend.addTasks(TODAY, '读书');
    renderAt('/task-checkin');
    await screen.findByTitle('读书');
    await userEvent.click(screen.getByRole('button', { name: '提交打卡' }));
    await closeAlert('请至少完成一个事项的打卡');
    // Tasks added directly through the backend helper do not count as writes, so an empty list
    // means the page sent nothing.
    expect(backend.writes()).toEqual([]);
  });

  it('on a refused save alerts the message, keeps the form and allows another try', async () => {
    await backend.addTasks(TODAY, '读书');
    // Fails the next matching request only, which is why the second submission below goes through
    // without further setup.
    backend.failNext('POST', /^\/checkins$/, 400, '服务器开小差了');
    renderAt('/task-checkin');
    await userEvent.click(
      within(await waitFor(() => card('读书'))).getByRole('button', { name: '完成' }),
    );
    await userEvent.click(screen.getByRole('button', { name: '提交打卡' }));
    await closeAlert('保存失败: 服务器开小差了');
    expect(console.error).toHaveBeenCalledWith('保存打卡失败:', expect.any(ApiError));
    expect(screen.queryByRole('dialog', { name: '打卡成功！' })).not.toBeInTheDocument();
    // 完成 without a chosen star gives 5 points. Seeing them after the failure shows that the form
    // was not reset.
    expect(within(card('读书')).getByText('5 分')).toBeInTheDocument();
    expect(await backend.checkins()).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: '提交打卡' }));
    expect(await screen.findByRole('dialog', { name: '打卡成功！' })).toHaveTextContent('5分');
    expect(await backend.checkins()).toHaveLength(1);
  });

  it('drops a load for an earlier date that finishes late', async () => {
    await backend.addTasks('2026-05-11', '旧日期的事');
    await backend.addTasks('2026-05-12', '新日期的事');
    // Holds back the answer for the first date, so the second date's load finishes before it.
    const late = backend.holdNext('GET', /^\/tasks\/date\/2026-05-11$/);

    renderAt('/task-checkin?date=2026-05-11');
    // The void makes the callback return nothing, so act stays synchronous and does not have to be
    // awaited.
    act(() => void navigateTo('/task-checkin?date=2026-05-12'));
    expect(await screen.findByTitle('新日期的事')).toBeInTheDocument();

    // The late answer must really arrive before the check. Without the release and the wait for
    // the backend to go idle, the old title would be absent simply because its load had not
    // finished.
    await late.release();
    await backend.idle();
    expect(screen.queryByTitle('旧日期的事')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '05月12日打卡' })).toBeInTheDocument();
  });

  it('leaving during the celebration cancels its timer: no navigation follows', async () => {
    const user = celebrationTimers();
    await backend.addTasks(TODAY, '读书');
    renderAt('/task-checkin');
    await user.click(
      within(await waitFor(() => card('读书'))).getByRole('button', { name: '完成' }),
    );
    await user.click(screen.getByRole('button', { name: '提交打卡' }));
    await screen.findByRole('dialog', { name: '打卡成功！' });

    // Leaves while the overlay is still open. The 5000 ms that follow go well past the 2000 ms
    // limit, so a timer that survived would have changed the address to /home.
    act(() => void navigateTo('/statistics'));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(location()).toBe('/statistics');
  });
});
