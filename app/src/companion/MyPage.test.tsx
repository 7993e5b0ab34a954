import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { ApiError } from '../service/apiRequest';
import { CheckinApi } from '../service/CheckinApi';
import { DataService } from '../service/DataService';
import type { DayHistory, Statistics } from '../service/records';
import { CompanionTable } from './companions';
import { renderScreen } from '../test/renderScreen';
import { MyPage } from './MyPage';

/** A read answered by the server. */
const fresh = <T,>(value: T) => ({ value, stale: false, savedAt: 0 });

let platform: FakePlatform;

function renderPage() {
  return renderScreen('/my', <MyPage />, { others: { '/edit-profile': '编辑页' } });
}

function chooseStored(key: string, flag?: boolean) {
  localStorage.setItem('selectedCharacter', JSON.stringify(key));
  if (flag !== undefined) localStorage.setItem('hasSetCharacter', JSON.stringify(flag));
}

const tile = (label: string) => screen.getByRole('group', { name: label });

/** Shares from the page on the web without a share facility, and answers the copied text. */
async function sharedText(): Promise<string> {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: '分享' }));
  await waitFor(() => expect(platform.clipboard).toHaveLength(1));
  return platform.clipboard[0];
}

beforeEach(() => {
  platform = createFakePlatform({ shareAvailable: false });
  setPlatform(platform);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MyPage', () => {
  it('asks for a companion on the first visit and shows the chosen one at once', async () => {
    const stats = vi.spyOn(CheckinApi, 'getStatistics').mockResolvedValue({
      checkinDays: 3,
      completedTasks: 4,
      totalScore: 60,
    });
    const user = userEvent.setup();
    renderPage();
    expect(screen.getByText('加载中...')).toBeInTheDocument();

    const picker = await screen.findByRole('dialog', { name: '选择你的伙伴' });
    expect(screen.getByRole('heading', { name: '我的' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '个人信息' })).toBeNull();
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    expect(screen.getByRole('button', { name: '更多选项' })).toBeInTheDocument();

    await user.click(screen.getByTestId('companion-picker-backdrop'));
    expect(picker).toBeInTheDocument();
    expect(localStorage.getItem('selectedCharacter')).toBeNull();

    await user.click(within(picker).getByRole('button', { name: /小美女/ }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem('selectedCharacter')).toBe('"female"');
    expect(localStorage.getItem('hasSetCharacter')).toBe('true');
    const card = screen.getByRole('region', { name: '成长伙伴' });
    expect(card.style.background).toContain('rgb(225, 29, 72)');
    expect(within(card).getByRole('heading', { name: '坚持者' })).toBeInTheDocument();
    expect(tile('累计积分')).toHaveTextContent('60');
    expect(tile('坚持打卡')).toHaveStyle({ background: CompanionTable[1].colors.secondary });
    expect(stats).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a fresh account',
      stats: { totalScore: 0, checkinDays: 0, completedTasks: 0 },
      level: '初学者',
      toGo: '50 分',
      progress: '0',
      reached: 1,
      message: '开始你的打卡之旅吧！每天坚持，成就更好的自己！',
    },
    {
      name: 'halfway to the third level',
      stats: { totalScore: 125, checkinDays: 7, completedTasks: 15 },
      level: '坚持者',
      toGo: '75 分',
      progress: '50',
      reached: 2,
      message: '太棒了！你已经坚持7天，完成了15个事项！继续保持这个节奏！',
    },
    {
      name: 'one point short of the top',
      stats: { totalScore: 999, checkinDays: 6 },
      level: '精进者',
      toGo: '1 分',
      progress: '99.8',
      reached: 4,
      message: '已经坚持6天了，继续保持！习惯的养成需要21天，你正在路上！',
    },
    {
      name: 'beyond the top level',
      stats: { totalScore: 1200, checkinDays: 120, completedTasks: 300 },
      level: '习惯大师',
      toGo: undefined,
      progress: undefined,
      reached: 5,
      message: '令人敬佩！坚持120天，完成300个事项，你已经是习惯大师了！继续保持！',
    },
  ])('shows the level and figures for $name', async (row) => {
    chooseStored('male', true);
    vi.spyOn(CheckinApi, 'getStatistics').mockResolvedValue(row.stats);
    renderPage();

    const card = await screen.findByRole('region', { name: '成长伙伴' });
    expect(within(card).getByRole('heading', { name: row.level })).toBeInTheDocument();
    if (row.toGo === undefined) {
      expect(within(card).getByText('已达到最高等级！')).toBeInTheDocument();
      expect(within(card).queryByText('距离下一级')).toBeNull();
      expect(within(card).queryByRole('progressbar')).toBeNull();
    } else {
      expect(within(card).getByText('距离下一级')).toBeInTheDocument();
      expect(within(card).getByText(row.toGo)).toBeInTheDocument();
      expect(within(card).getByRole('progressbar')).toHaveAttribute('aria-valuenow', row.progress);
    }
    expect(tile('坚持打卡')).toHaveTextContent(`${row.stats.checkinDays}坚持打卡天`);
    expect(tile('完成事项')).toHaveTextContent(`${row.stats.completedTasks ?? 0}完成事项个`);
    expect(tile('累计积分')).toHaveTextContent(`${row.stats.totalScore}累计积分分`);
    expect(screen.getByText(row.message)).toBeInTheDocument();

    const tiles = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(
      CompanionTable[0].levels.map((level) => level.name),
    );
    expect(tiles.map((t) => t.getAttribute('data-reached'))).toEqual(
      tiles.map((_, i) => String(i < row.reached)),
    );
    expect(tiles.filter((t) => t.getAttribute('aria-current') === 'step')).toEqual([
      tiles[row.reached - 1],
    ]);
    expect(screen.getAllByRole('img', { name: '已达成' })).toHaveLength(row.reached);
    expect(within(tiles[4]).getByText('1000分')).toBeInTheDocument();
  });

  it('falls back to the history when the statistics cannot be read, and shares those figures', async () => {
    chooseStored('female', true);
    vi.spyOn(CheckinApi, 'getStatistics').mockRejectedValue(new ApiError('服务器错误', 500));
    const history: DayHistory[] = [
      {
        date: '2026-03-03',
        tasks: [],
        checkin: {
          checkinDate: '2026-03-03',
          tasks: [
            { taskId: 1, title: '事项', status: '完成', score: 5 },
            { taskId: 2, title: '事项', status: '部分完成', score: 3 },
          ],
        },
      },
      { date: '2026-03-02', tasks: [{ id: 3, title: '跑步' }] },
      {
        date: '2026-03-01',
        tasks: [],
        checkin: {
          checkinDate: '2026-03-01',
          tasks: [
            { taskId: 4, title: '事项', status: '未完成', score: 0 },
            { taskId: 5, title: '事项', status: '完成', score: 5 },
          ],
        },
      },
    ];
    vi.spyOn(DataService, 'getAllHistory').mockResolvedValue(fresh(history));
    renderPage();

    expect(await screen.findByRole('heading', { name: '初学者' })).toBeInTheDocument();
    expect(tile('坚持打卡')).toHaveTextContent('3');
    expect(tile('完成事项')).toHaveTextContent('3');
    expect(tile('累计积分')).toHaveTextContent('13');
    expect(screen.getByText('37 分')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith('加载统计信息失败:', expect.any(ApiError));
    expect(screen.queryByRole('dialog')).toBeNull();

    expect(await sharedText()).toContain('✅ 累计打卡：3 天\n🎯 完成事项：3 个');
  });

  it('offers no share of figures that could not be read, until a retry reads them', async () => {
    chooseStored('male', true);
    vi.spyOn(CheckinApi, 'getStatistics')
      .mockRejectedValueOnce(new ApiError('网络连接失败'))
      .mockResolvedValue({ checkinDays: 4, completedTasks: 7, totalScore: 30 });
    vi.spyOn(DataService, 'getAllHistory').mockRejectedValueOnce(new ApiError('网络连接失败'));
    const user = userEvent.setup();
    renderPage();

    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent('网络连接失败');
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    await user.click(within(failed).getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: '分享' })).toBeInTheDocument();
    expect(await sharedText()).toContain('✅ 累计打卡：4 天\n🎯 完成事项：7 个');
  });

  it('shows zeros for an empty statistics reply and shares 0 and 0', async () => {
    chooseStored('male', true);
    vi.spyOn(CheckinApi, 'getStatistics').mockResolvedValue(undefined as unknown as Statistics);
    const history = vi.spyOn(DataService, 'getAllHistory');
    renderPage();

    expect(await screen.findByRole('heading', { name: '初学者' })).toBeInTheDocument();
    for (const label of ['坚持打卡', '完成事项', '累计积分']) {
      expect(tile(label)).toHaveTextContent(`0${label}`);
    }
    expect(history).not.toHaveBeenCalled();
    expect(await sharedText()).toContain('✅ 累计打卡：0 天\n🎯 完成事项：0 个');
  });

  it.each([
    ['cat', true, 'male', false, 'rgb(79, 70, 229)'],
    ['bear', undefined, 'female', true, undefined],
    ['dog', true, 'dog', true, undefined],
  ])(
    'stored %s (flag %s) becomes %s; picker shown: %s',
    async (stored, flag, after, asks, gradient) => {
      chooseStored(stored, flag);
      vi.spyOn(CheckinApi, 'getStatistics').mockResolvedValue({});
      renderPage();

      await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
      expect(localStorage.getItem('selectedCharacter')).toBe(JSON.stringify(after));
      expect(screen.queryByRole('dialog', { name: '选择你的伙伴' }) !== null).toBe(asks);
      if (gradient) {
        expect(screen.getByRole('region', { name: '成长伙伴' }).style.background).toContain(
          gradient,
        );
      }
    },
  );

  it('opens the profile editor from the header', async () => {
    chooseStored('male', true);
    vi.spyOn(CheckinApi, 'getStatistics').mockResolvedValue({});
    const user = userEvent.setup();
    renderPage();

    await user.click(await screen.findByRole('button', { name: '个人信息' }));
    expect(screen.getByText('编辑页')).toBeInTheDocument();
  });
});
