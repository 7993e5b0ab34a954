import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { DataService } from '../service/DataService';
import type { DayHistory } from '../service/records';
import { renderScreen } from '../test/renderScreen';
import { StatisticsPage } from './StatisticsPage';

/** A read answered by the server. */
const fresh = <T,>(value: T) => ({ value, stale: false, savedAt: 0 });

const COPIED = '分享文案已复制到剪贴板！可以粘贴到朋友圈了~';

let platform: FakePlatform;

function renderPage() {
  return renderScreen('/statistics', <StatisticsPage />);
}

/** Today with two things checked in as done, scored 5 and 4. */
function todayDone(): DayHistory[] {
  const date = format(new Date(), 'yyyy-MM-dd');
  const tasks = [
    { id: 1, title: '晨跑', taskDate: date },
    { id: 2, title: '读书', taskDate: date },
  ];
  return [
    {
      date,
      tasks,
      checkin: {
        checkinDate: date,
        tasks: [
          { ...tasks[0], taskId: 1, status: '完成', score: 5 },
          { ...tasks[1], taskId: 2, status: '完成', score: 4 },
        ],
      },
    },
  ];
}

const figure = (name: string) => within(screen.getByRole('group', { name }));
const card = (name: string) => within(screen.getByRole('region', { name }));
const findCard = async (name: string) => within(await screen.findByRole('region', { name }));
/** Each bar as a screen reader says it (the first text of its list item) and its height. */
const bars = () =>
  screen
    .getAllByTestId('trend-bar')
    .map((bar) => [bar.closest('li')?.firstElementChild?.textContent, bar.style.height]);

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  vi.spyOn(DataService, 'getRecordedDays').mockResolvedValue(fresh(1));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StatisticsPage', () => {
  it('shows zeros, seven empty bars and no badge for an empty history', async () => {
    vi.spyOn(DataService, 'getHistoryInRange').mockResolvedValue(fresh([]));
    renderPage();

    expect(screen.getByRole('button', { name: '本周' })).toHaveAttribute('aria-pressed', 'true');
    expect(await screen.findAllByTestId('trend-bar')).toHaveLength(7);
    expect(bars()).toEqual(
      ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((label) => [
        `${label}：0/0`,
        '0%',
      ]),
    );
    expect(card('完成率').getByText('0%')).toBeInTheDocument();
    expect(card('完成率').getByText('本周数据')).toBeInTheDocument();
    expect(card('连续完美').getByText('0')).toBeInTheDocument();
    for (const name of ['打卡天数', '平均得分', '完美日']) {
      expect(figure(name).getByText('0')).toBeInTheDocument();
    }
    expect(screen.getByRole('heading', { name: '成就徽章' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: '已获得的徽章' })).not.toBeInTheDocument();
    expect(screen.getByText('本周趋势')).toBeInTheDocument();
  });

  it('shows the computed figures and recomputes from a fresh read for another period', async () => {
    vi.spyOn(DataService, 'getHistoryInRange').mockResolvedValue(fresh(todayDone()));
    const user = userEvent.setup();
    renderPage();

    expect(await (await findCard('完成率')).findByText('100%')).toBeInTheDocument();
    expect(card('连续完美').getByText('1')).toBeInTheDocument();
    expect(figure('打卡天数').getByText('1')).toBeInTheDocument();
    expect(figure('平均得分').getByText('9')).toBeInTheDocument();
    expect(figure('完美日').getByText('1')).toBeInTheDocument();
    const badges = screen.getByRole('list', { name: '已获得的徽章' });
    expect(
      within(badges)
        .getAllByRole('listitem')
        .map((b) => b.textContent),
    ).toEqual(['✅ 高效执行']);

    await user.click(screen.getByRole('button', { name: '今日' }));
    expect(await screen.findByText('今日趋势')).toBeInTheDocument();
    expect(bars()).toEqual([['今日：2/2', '100%']]);
    expect(within(screen.getByTestId('trend-chart')).getByText('2')).toBeInTheDocument();
    expect(card('完成率').getByText('今日数据')).toBeInTheDocument();
    expect(DataService.getHistoryInRange).toHaveBeenCalledTimes(2);
    const today = format(new Date(), 'yyyy-MM-dd');
    // Each period reads its own dates only.
    expect(DataService.getHistoryInRange).toHaveBeenLastCalledWith(today, today);

    await user.click(screen.getByRole('button', { name: '本月' }));
    expect(await screen.findByText('本月趋势')).toBeInTheDocument();
    expect(within(screen.getByTestId('trend-chart')).getByText('100%')).toBeInTheDocument();
    expect(bars()).toEqual([['第1周：100%', '100%']]);
  });

  it('drops a result that arrives after the period changed again', async () => {
    const reads: ((history: ReturnType<typeof fresh<DayHistory[]>>) => void)[] = [];
    vi.spyOn(DataService, 'getHistoryInRange').mockImplementation(
      () => new Promise((resolve) => reads.push(resolve)),
    );
    const user = userEvent.setup();
    renderPage();

    await user.click(screen.getByRole('button', { name: '今日' }));
    expect(reads).toHaveLength(2);
    reads[1](fresh([]));
    expect(await (await findCard('完成率')).findByText('今日数据')).toBeInTheDocument();
    // The week's read, started first, answers last with figures that must not replace today's.
    reads[0](fresh(todayDone()));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(card('完成率').getByText('0%')).toBeInTheDocument();
    expect(screen.queryByTestId('trend-chart')).not.toBeInTheDocument();
  });

  describe('share text', () => {
    const shareText =
      '我在"Quilvar"APP坚持打卡1天！\n完成率：100%\n连续1天完美完成！\n累计1个完美日！\n\n#Quilvar #自律打卡 #习惯养成';

    async function pressShare() {
      vi.spyOn(DataService, 'getHistoryInRange').mockResolvedValue(fresh(todayDone()));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const user = userEvent.setup();
      renderPage();
      await (await findCard('完成率')).findByText('100%');
      await user.click(screen.getByRole('button', { name: '分享到朋友圈' }));
      return user;
    }

    it('writes the text to the clipboard and then tells the user', async () => {
      const user = await pressShare();
      expect(await screen.findByRole('dialog')).toHaveTextContent(COPIED);
      expect(platform.clipboard).toEqual([shareText]);
      await user.click(screen.getByRole('button', { name: '确定' }));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });

    it('shows nothing when the clipboard write fails', async () => {
      platform.failures.writeClipboard = new Error('denied');
      await pressShare();
      await vi.waitFor(() =>
        expect(console.error).toHaveBeenCalledWith('复制分享文案失败:', expect.any(Error)),
      );
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });

    it.each([
      [true, true],
      [false, false],
    ])(
      'without a clipboard copies a selected hidden field (copy works: %s, told: %s)',
      async (copyWorks, told) => {
        platform.clipboardAvailable = false;
        platform.copyWorks = copyWorks;
        await pressShare();
        const copy = platform.calls.find((call) => call.method === 'copySelection');
        const field = copy?.args[0] as HTMLTextAreaElement;
        expect(field.value).toBe(shareText);
        expect(field.isConnected).toBe(false);
        expect(platform.calls.some((call) => call.method === 'writeClipboard')).toBe(false);
        if (told) {
          expect(await screen.findByRole('dialog')).toHaveTextContent(COPIED);
        } else {
          expect(console.error).toHaveBeenCalledWith('复制分享文案失败:', expect.any(Error));
          expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
        }
      },
    );
  });
});
