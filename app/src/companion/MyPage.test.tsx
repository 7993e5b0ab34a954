/*
 * Tests the growth page from stored choice and seeded check-ins to what is drawn, stored and
 * shared. Two sources feed each case: localStorage decides whether the companion picker appears,
 * and the test backend supplies the figures. The helpers write both before the page is rendered,
 * because the page reads them as it starts. Sharing is checked through the fake platform's
 * clipboard, which is new for each test.
 */
import { addDaysToKey } from '@quilvar/contract';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { ApiError } from '../service/apiRequest';
import type { CheckinEntry } from '../service/records';
import { CompanionTable } from './companions';
import { entry } from '../test/entries';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { TODAY, onTestDay } from '../test/testDay';
import { MyPage } from './MyPage';

onTestDay();
const backend = setUpTestBackend();

let platform: FakePlatform;

function renderPage() {
  return renderScreen('/my', <MyPage />, { others: { '/edit-profile': '编辑页' } });
}

/**
 * Writes the values as JSON, so the key is stored with its quotes. Leaving out the flag leaves
 * hasSetCharacter absent, which differs from storing false.
 */
function chooseStored(key: string, flag?: boolean) {
  localStorage.setItem('selectedCharacter', JSON.stringify(key));
  if (flag !== undefined) localStorage.setItem('hasSetCharacter', JSON.stringify(flag));
}

const tile = (label: string) => screen.getByRole('group', { name: label });
/**
 * Counts the GET requests whose path matches, to prove that a read happened once or not at all.
 */
const reads = (path: RegExp) =>
  backend.requests.filter((r) => r.method === 'GET' && path.test(r.path)).length;

/**
 * Check-ins on the days before today that add up to the figures: `days` dates with entries,
 * `done` of the entries 完成, the scores summing to `points`.
 */
async function seedFigures(days: number, done: number, points: number) {
  const entries: CheckinEntry[] = [];
  let left = points;
  // Hands out the points five at a time until they run out, then gives 0, so completed entries can
  // exist without points.
  const score = () => {
    const s = Math.min(5, left);
    left -= s;
    return s;
  };
  // Completed entries come first and take their share of the points before the partly completed
  // ones.
  for (let i = 0; i < done; i++) entries.push(entry(i + 1, '完成', { score: score() }));
  // Adds partly completed entries until the points are spent and there is at least one entry per
  // day. For 3 days, 4 done and 60 points, the four completed entries take 20, eight more take the
  // other 40, and each day gets 4 of the 12.
  while (left > 0 || entries.length < days) {
    entries.push(entry(entries.length + 1, '部分完成', { score: score() }));
  }
  const byDay: CheckinEntry[][] = Array.from({ length: days }, () => []);
  // Deals the entries out in turn, so no day stays empty. With 0 days there must be no entries
  // either, as there would be no list to put them in.
  entries.forEach((e, i) => byDay[i % days].push(e));
  // The first list is saved under yesterday, the next under the day before, so today stays free of
  // check-ins.
  for (const [i, tasks] of byDay.entries()) {
    await backend.saveCheckin({ checkinDate: addDaysToKey(TODAY, -1 - i), tasks });
  }
}

/** Shares from the page on the web without a share facility, and answers the copied text. */
async function sharedText(): Promise<string> {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: '分享' }));
  // Expects a single copied text, so a test can call this helper once.
  await waitFor(() => expect(platform.clipboard).toHaveLength(1));
  return platform.clipboard[0];
}

beforeEach(() => {
  // With sharing unavailable the text goes to the clipboard, where sharedText can read it.
  platform = createFakePlatform({ shareAvailable: false });
  setPlatform(platform);
});

describe('MyPage', () => {
  it('asks for a companion on the first visit and shows the chosen one at once', async () => {
    await seedFigures(3, 4, 60);
    const user = userEvent.setup();
    renderPage();
    expect(screen.getByText('加载中...')).toBeInTheDocument();

    const picker = await screen.findByRole('dialog', { name: '选择你的伙伴' });
    expect(screen.getByRole('heading', { name: '我的' })).toBeInTheDocument();
    // Until a companion is chosen the header offers the menu alone, without the profile and share
    // buttons.
    expect(screen.queryByRole('button', { name: '个人信息' })).toBeNull();
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    expect(screen.getByRole('button', { name: '更多选项' })).toBeInTheDocument();

    // A tap on the backdrop must neither close the picker nor store anything, since the first
    // visit needs a choice.
    await user.click(screen.getByTestId('companion-picker-backdrop'));
    expect(picker).toBeInTheDocument();
    expect(localStorage.getItem('selectedCharacter')).toBeNull();

    await user.click(within(picker).getByRole('button', { name: /小美女/ }));

    expect(screen.queryByRole('dialog')).toBeNull();
    // The quotes belong to the stored value, which is JSON.
    expect(localStorage.getItem('selectedCharacter')).toBe('"female"');
    expect(localStorage.getItem('hasSetCharacter')).toBe('true');
    const card = screen.getByRole('region', { name: '成长伙伴' });
    expect(card.style.background).toContain('rgb(225, 29, 72)');
    // 60 points fall in the second level, which starts at 50: the fresh account in the table below
    // is 50 points away from it.
    expect(within(card).getByRole('heading', { name: '坚持者' })).toBeInTheDocument();
    expect(tile('累计积分')).toHaveTextContent('60');
    expect(tile('坚持打卡')).toHaveStyle({ background: CompanionTable[1].colors.secondary });
    // One read in total shows that choosing a companion redraws the page from figures already
    // loaded.
    expect(reads(/^\/checkins\/statistics$/)).toBe(1);
  });

  // The rows fix the level arithmetic. At 125 points the level runs from 50 to 200, so 75 remain
  // and (125 - 50) / 150 gives 50 percent. At 999 it runs from 500 to 1000, so 499 / 500 gives
  // 99.8. At 1200 nothing is left to reach, and the two undefined fields stand for the missing
  // countdown and bar.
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
      name: 'one point short of the top, with nothing completed',
      stats: { totalScore: 999, checkinDays: 10, completedTasks: 0 },
      level: '精进者',
      toGo: '1 分',
      progress: '99.8',
      reached: 4,
      message: '太棒了！你已经坚持10天，完成了0个事项！继续保持这个节奏！',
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
    // The choice is stored as already made, so the page goes straight to the figures without the
    // picker.
    chooseStored('male', true);
    await seedFigures(row.stats.checkinDays, row.stats.completedTasks, row.stats.totalScore);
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
    // The tile's text is its number, label and unit run together, so the whole string also checks
    // their order.
    expect(tile('坚持打卡')).toHaveTextContent(`${row.stats.checkinDays}坚持打卡天`);
    expect(tile('完成事项')).toHaveTextContent(`${row.stats.completedTasks}完成事项个`);
    expect(tile('累计积分')).toHaveTextContent(`${row.stats.totalScore}累计积分分`);
    expect(screen.getByText(row.message)).toBeInTheDocument();

    const tiles = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(
      CompanionTable[0].levels.map((level) => level.name),
    );
    // The reached tiles must form an unbroken run from the first one: with reached 2, the marks
    // are true, true, false, false, false.
    expect(tiles.map((t) => t.getAttribute('data-reached'))).toEqual(
      tiles.map((_, i) => String(i < row.reached)),
    );
    // Exactly one tile is the current step, and it is the last one reached.
    expect(tiles.filter((t) => t.getAttribute('aria-current') === 'step')).toEqual([
      tiles[row.reached - 1],
    ]);
    expect(screen.getAllByRole('img', { name: '已达成' })).toHaveLength(row.reached);
    expect(within(tiles[4]).getByText('1000分')).toBeInTheDocument();
  });

  it('falls back to the history when the statistics cannot be read, and shares those figures', async () => {
    chooseStored('female', true);
    // The scores add up to 5 + 3 + 0 + 5 = 13, which leaves 37 of the 50 points needed for the
    // second level. The task added for 2026-03-02 makes it three dates.
    await backend.saveCheckin({
      checkinDate: '2026-03-03',
      tasks: [
        entry(1, '完成', { title: '事项', score: 5 }),
        entry(2, '部分完成', { title: '事项', score: 3 }),
      ],
    });
    await backend.addTasks('2026-03-02', '跑步');
    await backend.saveCheckin({
      checkinDate: '2026-03-01',
      tasks: [
        entry(4, '未完成', { title: '事项', score: 0 }),
        entry(5, '完成', { title: '事项', score: 5 }),
      ],
    });
    // Breaks the statistics read alone, so the history is still there to compute from.
    backend.failNext('GET', /^\/checkins\/statistics$/, 500, '服务器错误');
    renderPage();

    expect(await screen.findByRole('heading', { name: '初学者' })).toBeInTheDocument();
    expect(tile('坚持打卡')).toHaveTextContent('3');
    expect(tile('完成事项')).toHaveTextContent('3');
    expect(tile('累计积分')).toHaveTextContent('13');
    expect(screen.getByText('37 分')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith('加载统计信息失败:', expect.any(ApiError));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The shared text must carry the same figures as the tiles, though they came from the
    // fallback.
    expect(await sharedText()).toContain('✅ 累计打卡：3 天\n🎯 完成事项：3 个');
  });

  it('offers no share of figures that could not be read, until a retry reads them', async () => {
    chooseStored('male', true);
    await seedFigures(4, 7, 30);
    // The statistics and the task history both fail once, so the fallback has nothing to work with
    // and the read as a whole fails. The retry then finds both working.
    backend.failNext('GET', /^\/checkins\/statistics$/, 503, '网络连接失败');
    backend.failNext('GET', /^\/tasks\/all$/, 503, '网络连接失败');
    const user = userEvent.setup();
    renderPage();

    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent('网络连接失败');
    // Sharing is withheld while there are no figures, so a failure can't go out as zeros.
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    await user.click(within(failed).getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: '分享' })).toBeInTheDocument();
    expect(await sharedText()).toContain('✅ 累计打卡：4 天\n🎯 完成事项：7 个');
  });

  it('shows zeros for an account without check-ins, reads no history and shares 0 and 0', async () => {
    chooseStored('male', true);
    renderPage();

    expect(await screen.findByRole('heading', { name: '初学者' })).toBeInTheDocument();
    for (const label of ['坚持打卡', '完成事项', '累计积分']) {
      expect(tile(label)).toHaveTextContent(`0${label}`);
    }
    // Zero figures are a valid answer, not a reason to turn to the history.
    expect(reads(/^\/(tasks|checkins)\/all$/)).toBe(0);
    expect(await sharedText()).toContain('✅ 累计打卡：0 天\n🎯 完成事项：0 个');
  });

  // The rows cover three kinds of stored key. The old key cat becomes male and counts as chosen.
  // The old key bear becomes female, but without the flag the picker still asks. The unknown key
  // dog is left as stored and the picker asks in spite of the flag.
  it.each([
    ['cat', true, 'male', false, 'rgb(79, 70, 229)'],
    ['bear', undefined, 'female', true, undefined],
    ['dog', true, 'dog', true, undefined],
  ])(
    'stored %s (flag %s) becomes %s; picker shown: %s',
    async (stored, flag, after, asks, gradient) => {
      chooseStored(stored, flag);
      renderPage();

      // Neither the picker nor the card is drawn before the loading text is gone, so checking
      // sooner would find no picker in any row.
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
    const user = userEvent.setup();
    renderPage();

    await user.click(await screen.findByRole('button', { name: '个人信息' }));
    expect(screen.getByText('编辑页')).toBeInTheDocument();
  });
});
