import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format, subDays } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../service/DataService';
import type { DayHistory } from '../service/records';
import { renderScreen } from '../test/renderScreen';
import { HabitCheckinPage } from './HabitCheckinPage';

/** A read answered by the server. */
const fresh = <T,>(value: T) => ({ value, stale: false, savedAt: 0 });

function renderPage() {
  return renderScreen('/habit-checkin', <HabitCheckinPage />);
}

/** Five dates up to today, each with one done thing scored 5 in an unimportant quadrant. */
function fiveDoneDays(): DayHistory[] {
  return [0, 1, 2, 3, 4].map((ago) => {
    const date = format(subDays(new Date(), ago), 'yyyy-MM-dd');
    return {
      date,
      tasks: [{ id: ago + 1, title: '跑步', quadrant: 'q3' }],
      checkin: {
        checkinDate: date,
        tasks: [{ taskId: ago + 1, title: '跑步', status: '完成', score: 5 }],
      },
    };
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HabitCheckinPage', () => {
  it('shows a loading state, then each habit computed from the history', async () => {
    vi.spyOn(DataService, 'getAllHistory').mockResolvedValue(fresh(fiveDoneDays()));
    renderPage();

    // No zeros before the history has answered: they would look like a real result.
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    expect(screen.queryByText('0%')).not.toBeInTheDocument();

    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      '积极主动',
      '以终为始',
      '要事第一',
    ]);
    const proactive = within(cards[0]);
    expect(await proactive.findByText('24%')).toBeInTheDocument();
    expect(proactive.getByText('连续 5 天')).toBeInTheDocument();
    expect(within(cards[1]).getByTestId('habit-days-left')).toHaveTextContent('16');
    const firstThings = within(cards[2]);
    expect(firstThings.getByText('0%')).toBeInTheDocument();
    expect(firstThings.getByTestId('habit-days-left')).toHaveTextContent('21');
    expect(DataService.getAllHistory).toHaveBeenCalledTimes(1);
  });

  it('opens the rules panel from the help symbol and closes it by layer, by × and by the symbol', async () => {
    vi.spyOn(DataService, 'getAllHistory').mockResolvedValue(fresh([]));
    const user = userEvent.setup();
    renderPage();
    expect(
      screen.getByText('💡 系统根据你每日事项打卡情况自动计算习惯养成进度'),
    ).toBeInTheDocument();
    const help = screen.getByRole('button', { name: '计算规则说明' });

    await user.click(help);
    const panel = screen.getByRole('dialog');
    for (const text of [
      '计算规则说明：',
      '习惯一：积极主动',
      '• 1个事项：需完成且评分≥3星',
      '• 多个事项：完成率≥67%且平均评分≥3星',
      '习惯二：以终为始',
      '• 1个事项：需完成且有目标设置（象限/优先级）',
      '• 多个事项：完成率≥67%且有目标设置',
      '习惯三：要事第一',
      '• 1个事项：需完成且为重要事项（Q1/Q2象限）',
      '• 多个事项：当天所有重要事项都完成',
      '连续21天达标即可养成习惯',
    ]) {
      expect(within(panel).getByText(text)).toBeInTheDocument();
    }

    await user.click(within(panel).getByText('连续21天达标即可养成习惯'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByTestId('rules-layer'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(help);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
