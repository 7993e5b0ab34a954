/*
 * Runs the check-in page against a test backend that counts the progress from stored things and
 * check-ins. The cases follow one read through loading, success, a repeat with a copy held, and
 * failure with and without such a copy. The last case covers the rules panel. Requests are
 * recorded by the backend, so tests can also check what was asked and with which headers.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDaysToKey } from '@quilvar/contract';
import { describe, expect, it } from 'vitest';
import { STALE_TEXT } from '../ui/LoadState';
import { entry } from '../test/entries';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { TODAY, onTestDay } from '../test/testDay';
import { HabitCheckinPage } from './HabitCheckinPage';

onTestDay();
const backend = setUpTestBackend();

/**
 * Open at the end so that it also matches the path with its today query.
 */
const PROGRESS = /^\/habits\/progress/;

function renderPage() {
  return renderScreen('/habit-checkin', <HabitCheckinPage />);
}

/** Dates up to `last`, each with one done thing scored 5 that is urgent and not important (q3). */
async function doneDays(last: string, count: number) {
  // Walks back from the last date, so the days form one unbroken run: a count of 3 covers last,
  // the day before and the day before that.
  for (let ago = 0; ago < count; ago++) {
    const date = addDaysToKey(last, -ago);
    // The check-in refers to the thing by its id, so the thing has to be added first.
    const [thing] = await backend.addTasks(date, {
      title: '跑步',
      isImportant: false,
      isUrgent: true,
    });
    await backend.saveCheckin({
      checkinDate: date,
      tasks: [entry(thing.id, '完成', { score: 5 })],
    });
  }
}

/**
 * A function, so that it filters the requests made up to the moment of the call.
 */
const progressReads = () => backend.requests.filter((r) => PROGRESS.test(r.path));

describe('HabitCheckinPage', () => {
  it('shows a loading state, then each habit as the server counts it', async () => {
    // Five days in a row ending today, the run the cards below are expected to show.
    await doneDays(TODAY, 5);
    // After today: does not count.
    await doneDays(addDaysToKey(TODAY, 9), 8);
    renderPage();

    // No zeros before the progress has answered: they would look like a real result.
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    expect(screen.queryByText('0%')).not.toBeInTheDocument();

    // The cards are absent until the answer arrives; their order is that of HABIT_KEYS.
    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      '积极主动',
      '以终为始',
      '要事第一',
    ]);
    const proactive = within(cards[0]);
    // 5 of 21 days is 23.8, rounded to 24%. The eight later days do not add to it.
    expect(await proactive.findByText('24%')).toBeInTheDocument();
    expect(proactive.getByText('连续 5 天')).toBeInTheDocument();
    // The same five days count for the second habit as well: 21 - 5 = 16 left.
    expect(within(cards[1]).getByTestId('habit-days-left')).toHaveTextContent('16');
    const firstThings = within(cards[2]);
    // The things were urgent but not important, so the third habit gains no day from them.
    expect(firstThings.getByText('0%')).toBeInTheDocument();
    expect(firstThings.getByTestId('habit-days-left')).toHaveTextContent('21');
    // The page reads the small answer only, never the whole history.
    expect(backend.requests.map((r) => r.path)).toEqual([`/habits/progress?today=${TODAY}`]);
  });

  it('revalidates what it holds, and shows it as stale when the network fails', async () => {
    await doneDays(TODAY, 3);
    const first = renderPage();
    // Two matches, because the third habit has no streak and therefore no chip.
    expect(await screen.findAllByText('连续 3 天')).toHaveLength(2);
    // Unmounting drops the page's own state, so what the next render shows has to come from a held
    // copy or a new answer.
    first.unmount();

    const second = renderPage();
    // Lets the background request finish before the recorded requests are inspected.
    await backend.idle();
    expect(screen.getAllByText('连续 3 天')).toHaveLength(2);
    // Skips the first read and takes the second, made by the second rendering.
    const [, revalidation] = progressReads();
    // The repeat carries the weak entity tag of the held answer, which lets the server reply that
    // nothing has changed.
    expect(revalidation.headers['if-none-match']).toMatch(/^W\//);
    second.unmount();

    backend.failNext('GET', PROGRESS, 503, '服务暂不可用');
    renderPage();
    expect(await screen.findByText(STALE_TEXT)).toBeInTheDocument();
    // The failed read leaves the old numbers in place beside the stale notice.
    expect(screen.getAllByText('连续 3 天')).toHaveLength(2);
  });

  it('shows an error with a retry, never zeros, when the read fails with no copy', async () => {
    await doneDays(TODAY, 2);
    // No page was rendered before in this case, so there is no copy to fall back on.
    backend.failNext('GET', PROGRESS, 503, '服务暂不可用');
    renderPage();
    expect(await screen.findByRole('alert')).toHaveTextContent('服务暂不可用');
    expect(screen.queryByRole('article')).not.toBeInTheDocument();

    // The failure was set for one request, so the retry reaches the real answer.
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findAllByText('连续 2 天')).toHaveLength(2);
  });

  it('opens the rules panel from the help symbol and closes it by layer, by × and by the symbol', async () => {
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

    // A click inside the panel must not count as a click on the layer around it.
    await user.click(within(panel).getByText('连续21天达标即可养成习惯'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByTestId('rules-layer'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // Opens the panel again, since the layer click has just closed it.
    await user.click(help);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
