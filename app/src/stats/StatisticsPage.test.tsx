/*
 * Renders the statistics screen against a test backend and a fake platform, and checks what a user
 * would see or hear. Tests put check-ins into the backend first, then render, wait for the loaded
 * figures and compare them. Beyond the numbers they cover which dates are requested, an answer
 * that comes too late, and both ways of copying the share text with their failures.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { entry } from '../test/entries';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { TODAY, onTestDay } from '../test/testDay';
import { StatisticsPage } from './StatisticsPage';

// The literal dates in the tests depend on this day: its week runs from 2026-05-11 to 2026-05-17.
onTestDay();
const backend = setUpTestBackend();

/**
 * Written out again instead of imported, so a changed message in the screen shows up as a failing
 * test.
 */
const COPIED = '分享文案已复制到剪贴板！可以粘贴到朋友圈了~';

let platform: FakePlatform;

function renderPage() {
  return renderScreen('/statistics', <StatisticsPage />);
}

/** Two things on `date`, checked in as done and scored 5 and 4. */
async function twoDone(date = TODAY) {
  // The entries need the ids the backend gave these tasks, which come back in the order of the
  // titles.
  const [run, read] = await backend.addTasks(date, '晨跑', '读书');
  await backend.saveCheckin({
    checkinDate: date,
    tasks: [
      entry(run.id, '完成', { title: '晨跑', score: 5 }),
      entry(read.id, '完成', { title: '读书', score: 4 }),
    ],
  });
}

/** The date ranges the screen read things of, as "from/to". */
const rangeReads = () =>
  backend.requests
    .filter((r) => r.method === 'GET' && r.path.startsWith('/tasks/range?'))
    .map((r) => {
      // The path has no host, so the query part is cut out and parsed alone; `URLSearchParams`
      // ignores the leading question mark.
      const query = new URLSearchParams(r.path.slice(r.path.indexOf('?')));
      return `${query.get('from')}/${query.get('to')}`;
    });

/**
 * The small figures are groups and the two large cards are regions. Searching inside one of them
 * is needed because the same text, such as 0, appears in several at once.
 */
const figure = (name: string) => within(screen.getByRole('group', { name }));
const card = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Waits for the card to appear, where `card` fails at once if it is not there yet. The first look
 * after rendering should use this one.
 */
const findCard = async (name: string) => within(await screen.findByRole('region', { name }));
/** Each bar as a screen reader says it (the first text of its list item) and its height. */
const bars = () =>
  screen
    .getAllByTestId('trend-bar')
    .map((bar) => [bar.closest('li')?.firstElementChild?.textContent, bar.style.height]);

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
});

describe('StatisticsPage', () => {
  it('shows zeros, seven empty bars and no badge for an empty history', async () => {
    renderPage();

    expect(screen.getByRole('button', { name: '本周' })).toHaveAttribute('aria-pressed', 'true');
    // Waiting here for the bars lets the checks below read the screen without waiting again.
    expect(await screen.findAllByTestId('trend-bar')).toHaveLength(7);
    // Days without tasks must read 0/0 and have a height of 0%, not the NaN that dividing by zero
    // would give.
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
    // The badge box keeps its heading when nothing is earned; just the list is left out.
    expect(screen.queryByRole('list', { name: '已获得的徽章' })).not.toBeInTheDocument();
    expect(screen.getByText('本周趋势')).toBeInTheDocument();
  });

  it('shows the computed figures and recomputes from a fresh read for another period', async () => {
    await twoDone();
    const user = userEvent.setup();
    renderPage();

    expect(await (await findCard('完成率')).findByText('100%')).toBeInTheDocument();
    expect(card('连续完美').getByText('1')).toBeInTheDocument();
    expect(figure('打卡天数').getByText('1')).toBeInTheDocument();
    // The scores 5 and 4 fall on one day, so the figure is 9.
    expect(figure('平均得分').getByText('9')).toBeInTheDocument();
    expect(figure('完美日').getByText('1')).toBeInTheDocument();
    const badges = screen.getByRole('list', { name: '已获得的徽章' });
    // Compares the whole list, so an extra badge fails the test as well as a missing one.
    expect(
      within(badges)
        .getAllByRole('listitem')
        .map((b) => b.textContent),
    ).toEqual(['✅ 高效执行']);

    await user.click(screen.getByRole('button', { name: '今日' }));
    // This heading takes its period from the loaded figures, not from the pressed button, so once
    // it shows, the bars below are today's.
    expect(await screen.findByText('今日趋势')).toBeInTheDocument();
    expect(bars()).toEqual([['今日：2/2', '100%']]);
    // `getByText` matches the full text of an element, so the spoken 2/2 does not count and this
    // finds the number above the bar.
    expect(within(screen.getByTestId('trend-chart')).getByText('2')).toBeInTheDocument();
    expect(card('完成率').getByText('今日数据')).toBeInTheDocument();
    // Each period reads its own dates only.
    expect(rangeReads()).toEqual(['2026-05-11/2026-05-17', `${TODAY}/${TODAY}`]);

    await user.click(screen.getByRole('button', { name: '本月' }));
    expect(await screen.findByText('本月趋势')).toBeInTheDocument();
    // For the month the number above the bar is a percentage, where the day showed a plain count.
    expect(within(screen.getByTestId('trend-chart')).getByText('100%')).toBeInTheDocument();
    expect(bars()).toEqual([['第1周：100%', '100%']]);
  });

  it('drops a result that arrives after the period changed again', async () => {
    // Monday's check-in counts for the week, not for today.
    await twoDone('2026-05-11');
    // Must be set before rendering, because the screen starts the week's read as soon as it is
    // mounted.
    const week = backend.holdNext('GET', /^\/tasks\/range\?/);
    const user = userEvent.setup();
    renderPage();

    // The period buttons work while the first read is still open, which is what makes the overlap
    // possible.
    await user.click(screen.getByRole('button', { name: '今日' }));
    expect(await (await findCard('完成率')).findByText('今日数据')).toBeInTheDocument();
    // The week's read, started first, answers last with figures that must not replace today's.
    await week.release();
    // Lets the late answer be fully handled; checking sooner could pass before it had a chance to
    // do harm.
    await backend.idle();
    expect(card('完成率').getByText('0%')).toBeInTheDocument();
    // Today has no tasks and so no chart, whereas the week's figures would bring one with seven
    // bars.
    expect(screen.queryByTestId('trend-chart')).not.toBeInTheDocument();
  });

  describe('share text', () => {
    const shareText =
      '我在"Quilvar"APP坚持打卡1天！\n完成率：100%\n连续1天完美完成！\n累计1个完美日！\n\n#Quilvar #自律打卡 #习惯养成';

    // The share button is drawn with the figures and its text is built from them, so the helper
    // waits for 100% before pressing. It returns the user for further clicks.
    async function pressShare() {
      await twoDone();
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
      // A failed copy shows up in the log alone. Waiting for that entry makes the missing dialog
      // below meaningful, since the attempt is over by then.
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
        // The field is taken from the recorded call because it has already left the page; its
        // value can still be read.
        const copy = platform.calls.find((call) => call.method === 'copySelection');
        const field = copy?.args[0] as HTMLTextAreaElement;
        expect(field.value).toBe(shareText);
        // The field must be removed whether the copy worked or not.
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
