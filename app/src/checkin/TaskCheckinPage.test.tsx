import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  MemoryRouter,
  Route,
  Routes,
  useLocation,
  useNavigate,
  type NavigateFunction,
} from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { setPlatform } from '../platform';
import type { Checkin, CheckinEntry, Task } from '../service/records';
import { DialogHost } from '../ui/dialog';
import { TaskCheckinPage } from './TaskCheckinPage';

const TODAY = '2026-03-15';

// An in-memory backend with the semantics the page relies on: a saved check-in replaces the one
// of its date, and the accumulated points are the sum of all saved scores.
const backend = vi.hoisted(() => ({
  tasks: new Map<string, Task[]>(),
  checkins: new Map<string, Checkin>(),
  saves: [] as Checkin[],
  saveError: undefined as Error | undefined,
  taskGates: new Map<string, Promise<void>>(),
}));

vi.mock('../service/DataService', async (importOriginal) => {
  const real = await importOriginal<typeof import('../service/DataService')>();
  const fresh = <T,>(value: T) => ({ value: structuredClone(value), stale: false, savedAt: 0 });
  return {
    ...real,
    DataService: {
      getTodayKey: () => TODAY,
      knownPreferences: real.DataService.knownPreferences,
      onPreferencesChange: real.DataService.onPreferencesChange,
      async getTasksByDate(date: string) {
        await backend.taskGates.get(date);
        return fresh(backend.tasks.get(date) ?? []);
      },
      getCheckinByDate(date: string) {
        return Promise.resolve(fresh(backend.checkins.get(date)));
      },
      getTotalScore() {
        let totalScore = 0;
        for (const c of backend.checkins.values()) {
          for (const e of c.tasks) totalScore += Number(e.score) || 0;
        }
        return Promise.resolve(fresh({ totalScore }));
      },
      mergeCheckin(date: string, entries: CheckinEntry[], dailyReflection: string) {
        if (backend.saveError) return Promise.reject(backend.saveError);
        const existing = backend.checkins.get(date);
        const saved = structuredClone({
          ...existing,
          tasks: real.mergeCheckinEntries(existing?.tasks ?? [], entries),
          dailyReflection,
          checkinDate: date,
        });
        backend.saves.push(saved);
        backend.checkins.set(date, saved);
        return Promise.resolve();
      },
    },
  };
});

let navigateTo: NavigateFunction;
function Probe() {
  navigateTo = useNavigate();
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

function renderAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/task-checkin" element={<TaskCheckinPage />} />
        <Route path="*" element={null} />
      </Routes>
      <Probe />
      <DialogHost />
    </MemoryRouter>,
  );
}

const location = () => screen.getByTestId('location').textContent;
const card = (title: string) => screen.getByTitle(title).closest('li') as HTMLElement;

async function closeAlert(text: string) {
  const dialog = await screen.findByRole('dialog', { name: text });
  await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
}

let platform: FakePlatform;
beforeEach(() => {
  backend.tasks.clear();
  backend.checkins.clear();
  backend.saves = [];
  backend.saveError = undefined;
  backend.taskGates.clear();
  platform = createFakePlatform();
  setPlatform(platform);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TaskCheckinPage', () => {
  it('loads, takes statuses and stars, merges into the stored check-in and celebrates', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    backend.tasks.set(TODAY, [
      { id: 7, title: '读书', note: '三十页', isImportant: true, visibility: 'PRIVATE' },
      { id: 8, title: '跑步' },
      { id: 9, title: '写日记' },
    ]);
    backend.checkins.set(TODAY, {
      id: 41,
      checkinDate: TODAY,
      ...{ serverField: 'keep me' },
      dailyReflection: '昨天的想法',
      tasks: [
        { taskId: 99, title: '别的事', status: '完成', score: 4 },
        { taskId: '7', title: '读书', status: '未完成', score: 0 },
      ] as unknown as CheckinEntry[],
    });

    renderAt('/task-checkin');
    expect(screen.getByRole('heading', { name: '今日打卡' })).toBeInTheDocument();
    expect(screen.getByText('2026年03月15日')).toBeInTheDocument();
    expect(await screen.findByText('累计积分：4 分')).toBeInTheDocument();

    const reading = await waitFor(() => card('读书'));
    expect(within(reading).getByRole('button', { name: '未完成' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const box = screen.getByLabelText('今日反思');
    expect(box).toHaveValue('昨天的想法');
    expect(within(card('跑步')).getByRole('button', { name: '1 星' })).toBeDisabled();

    await user.click(within(reading).getByRole('button', { name: '完成' }));
    await user.click(within(reading).getByRole('button', { name: '4 星' }));
    expect(within(reading).getByText('4 分')).toBeInTheDocument();
    // A text without markers is the user's own and stays.
    expect(box).toHaveValue('昨天的想法');

    await user.clear(box);
    await user.click(within(card('跑步')).getByRole('button', { name: '部分完成' }));
    expect(box).toHaveValue(
      '今天完成了1件事项，1件部分完成。继续完成剩余事项，加油！\n\n今日事项：✅ 读书；🟡 跑步',
    );
    await user.type(box, '！');

    await user.click(screen.getByRole('button', { name: '提交打卡' }));
    const overlay = await screen.findByRole('dialog', { name: '打卡成功！' });
    expect(overlay).toHaveTextContent('7分');
    expect(screen.getByText('累计积分：11 分')).toBeInTheDocument();
    expect(platform.tones).toHaveLength(1);

    expect(backend.saves).toHaveLength(1);
    const saved = backend.saves[0];
    expect(saved).toMatchObject({ id: 41, serverField: 'keep me', checkinDate: TODAY });
    expect(saved.dailyReflection).toMatch(/🟡 跑步！$/);
    expect(saved.tasks).toEqual([
      { taskId: 99, title: '别的事', status: '完成', score: 4 },
      {
        id: 7,
        taskId: 7,
        title: '读书',
        note: '三十页',
        isImportant: true,
        visibility: 'PRIVATE',
        status: '完成',
        score: 4,
      },
      { id: 8, taskId: 8, title: '跑步', status: '部分完成', score: 3 },
    ]);

    expect(location()).toBe('/task-checkin');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(location()).toBe('/home');
  });

  it.each([
    ['?date=2026-03-14', '03月14日打卡', '2026年03月14日', '补一件'],
    [`?date=${TODAY}`, '今日打卡', '2026年03月15日', '今天的事'],
    ['?date=2026-02-30', '今日打卡', '2026年03月15日', '今天的事'],
  ])('%s is titled %s', async (query, title, subtitle, thing) => {
    backend.tasks.set('2026-03-14', [{ id: 1, title: '补一件' }]);
    backend.tasks.set(TODAY, [{ id: 2, title: '今天的事' }]);
    renderAt(`/task-checkin${query}`);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(await screen.findByTitle(thing)).toBeInTheDocument();
  });

  it('alerts on a date without things and goes to /', async () => {
    renderAt('/task-checkin?date=2026-03-10');
    await closeAlert('这一天还没有设置事项，先去设置吧！');
    await waitFor(() => expect(location()).toBe('/'));
  });

  it('refuses a submission without any status', async () => {
    backend.tasks.set(TODAY, [{ id: 1, title: '读书' }]);
    renderAt('/task-checkin');
    await screen.findByTitle('读书');
    await userEvent.click(screen.getByRole('button', { name: '提交打卡' }));
    await closeAlert('请至少完成一个事项的打卡');
    expect(backend.saves).toEqual([]);
  });

  it('on a failed save alerts the message, keeps the form and allows another try', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.tasks.set(TODAY, [{ id: 1, title: '读书' }]);
    backend.saveError = new Error('服务器开小差了');
    renderAt('/task-checkin');
    await userEvent.click(
      within(await waitFor(() => card('读书'))).getByRole('button', { name: '完成' }),
    );
    await userEvent.click(screen.getByRole('button', { name: '提交打卡' }));
    await closeAlert('保存失败: 服务器开小差了');
    expect(error).toHaveBeenCalledWith('保存打卡失败:', backend.saveError);
    expect(screen.queryByRole('dialog', { name: '打卡成功！' })).not.toBeInTheDocument();
    expect(within(card('读书')).getByText('5 分')).toBeInTheDocument();

    backend.saveError = undefined;
    await userEvent.click(screen.getByRole('button', { name: '提交打卡' }));
    expect(await screen.findByRole('dialog', { name: '打卡成功！' })).toHaveTextContent('5分');
  });

  it('drops a load for an earlier date that finishes late', async () => {
    let release!: () => void;
    backend.taskGates.set('2026-03-13', new Promise<void>((r) => (release = r)));
    backend.tasks.set('2026-03-13', [{ id: 1, title: '旧日期的事' }]);
    backend.tasks.set('2026-03-14', [{ id: 2, title: '新日期的事' }]);

    renderAt('/task-checkin?date=2026-03-13');
    act(() => void navigateTo('/task-checkin?date=2026-03-14'));
    expect(await screen.findByTitle('新日期的事')).toBeInTheDocument();

    await act(() => {
      release();
      return backend.taskGates.get('2026-03-13');
    });
    expect(screen.queryByTitle('旧日期的事')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '03月14日打卡' })).toBeInTheDocument();
  });

  it('leaving during the celebration cancels its timer: no navigation follows', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    backend.tasks.set(TODAY, [{ id: 1, title: '读书' }]);
    renderAt('/task-checkin');
    await user.click(
      within(await waitFor(() => card('读书'))).getByRole('button', { name: '完成' }),
    );
    await user.click(screen.getByRole('button', { name: '提交打卡' }));
    await screen.findByRole('dialog', { name: '打卡成功！' });

    act(() => void navigateTo('/statistics'));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(location()).toBe('/statistics');
  });
});
