/*
 * Drives the calendar and the detail of a day through the whole `TodayPage` against a test
 * backend, with today fixed at 13 May 2026, so that dates and weekdays can be written out in the
 * expectations. The tests seed what they need, render the page, act through roles and texts, and
 * then check the screen, the route or the requests that were written. The dates are picked by
 * their distance from today: yesterday can be back-filled, older days are view-only, and coming
 * days can be edited.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { entry } from '../test/entries';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { TODAY, onTestDay } from '../test/testDay';
import { DataService } from '../service/DataService';
import { TodayPage } from './TodayPage';

onTestDay();
const backend = setUpTestBackend();

/** A date cell, by its date; its name goes on with the count of things when it has any. */
const cell = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}(，|$)`) });
/**
 * Gives each dot as a pair of colour and title in document order, so comparisons check the order
 * too.
 */
const dotsIn = (element: HTMLElement) =>
  [...element.querySelectorAll<HTMLElement>('[data-colour]')].map((d) => [
    d.dataset.colour,
    d.title,
  ]);

/**
 * Dots appear once the history has been read, so waiting for them makes sure the detail opens with
 * data. Pass false for a date without things, where the wait would time out.
 */
async function openDay(label: string, waitForDots = true) {
  renderScreen('/home', <TodayPage />);
  if (waitForDots) await waitFor(() => expect(dotsIn(cell(label)).length).toBeGreaterThan(0));
  await userEvent.click(cell(label));
  return screen.getByRole('dialog');
}

describe('HistoryCalendar', () => {
  it('lays out the month from Sunday with coloured dots for the first three things', async () => {
    // Four things against three dots: the fourth has no entry and shows up only in the count.
    const [a, b, c] = await backend.addTasks('2026-05-10', '一', '二', '三', '四');
    // The second entry holds its thing's id as text; its amber dot below shows that it is still
    // matched.
    await backend.saveCheckin({
      checkinDate: '2026-05-10',
      tasks: [entry(a.id, '完成'), entry(String(b.id), '部分完成'), entry(c.id, '未完成')],
    });
    // A coming date, to compare its faded dots with those of a past one.
    await backend.addTasks('2026-05-20', '以后');
    renderScreen('/home', <TodayPage />);

    expect(screen.getByText('2026年05月')).toBeInTheDocument();
    // 1 May 2026 is a Friday, so Sunday to Thursday stay empty.
    expect(screen.getAllByTestId('empty-cell')).toHaveLength(5);
    // The grid is there at once but the dots follow the history read; the checks after this wait
    // rely on it.
    await waitFor(() =>
      expect(dotsIn(cell('5月10日'))).toEqual([
        ['green', '一 (已完成)'],
        ['amber', '二 (部分完成)'],
        ['red', '三 (未完成)'],
      ]),
    );
    // Partly done does not count as done, so one of the four is reported.
    expect(cell('5月10日')).toHaveAccessibleName('5月10日，4个事项，1个已完成');
    expect(cell('5月11日')).toHaveAccessibleName('5月11日');
    expect(within(cell('5月10日')).getByTestId('dots')).not.toHaveClass('opacity-40');
    expect(within(cell('5月20日')).getByTestId('dots')).toHaveClass('opacity-40');
    expect(within(cell('5月11日')).queryByTestId('dots')).not.toBeInTheDocument();
    expect(cell('5月13日')).toHaveAttribute('aria-current', 'date');
  });

  it('changes the month with the buttons and with swipes beyond 50 px', async () => {
    renderScreen('/home', <TodayPage />);
    const grid = screen.getByRole('group', { name: '2026年05月' });
    // Without `to` there is no move event, which makes the gesture a plain tap.
    const swipe = (from: number, to?: number) => {
      fireEvent.touchStart(grid, { touches: [{ clientX: from, clientY: 10 }] });
      if (to !== undefined) fireEvent.touchMove(grid, { touches: [{ clientX: to, clientY: 10 }] });
      fireEvent.touchEnd(grid, { touches: [] });
    };
    // Exactly 50 px is not enough to change the month, and neither is a tap.
    swipe(200, 150);
    swipe(200);
    expect(screen.getByText('2026年05月')).toBeInTheDocument();
    // 51 px to the left goes on to June.
    swipe(200, 149);
    expect(screen.getByText('2026年06月')).toBeInTheDocument();
    // 1 June 2026 is a Monday, which leaves one empty cell after Sunday.
    expect(screen.queryAllByTestId('empty-cell')).toHaveLength(1);
    // Two swipes of 51 px to the right go back from June through May to April.
    swipe(149, 200);
    swipe(149, 200);
    expect(screen.getByText('2026年04月')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '下一个月' }));
    await userEvent.click(screen.getByRole('button', { name: '下一个月' }));
    expect(screen.getByText('2026年06月')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '上一个月' }));
    expect(screen.getByText('2026年05月')).toBeInTheDocument();
  });

  it('is one Tab stop, today, whose arrows, Home and End move within the month', async () => {
    renderScreen('/home', <TodayPage />);
    const user = userEvent.setup();
    // Lists the dates that Tab can reach; with a roving tabindex there must be exactly one.
    const focusable = () =>
      screen
        .getAllByRole('button', { name: /^5月\d+日/ })
        .filter((button) => button.tabIndex === 0)
        .map((button) => button.dataset.date);
    expect(focusable()).toEqual(['2026-05-13']);
    cell('5月13日').focus();
    await user.keyboard('{ArrowRight}');
    expect(cell('5月14日')).toHaveFocus();
    // Down moves by a week, from the 14th to the 21st.
    await user.keyboard('{ArrowDown}');
    expect(cell('5月21日')).toHaveFocus();
    // Two weeks back and one day more: 21 - 7 - 7 - 1 = 6.
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowLeft}');
    expect(cell('5月6日')).toHaveFocus();
    await user.keyboard('{End}');
    expect(cell('5月31日')).toHaveFocus();
    // A week after the 31st lies in June, so the focus stays where it is.
    await user.keyboard('{ArrowDown}');
    expect(cell('5月31日')).toHaveFocus();
    await user.keyboard('{Home}');
    expect(cell('5月1日')).toHaveFocus();
    // The Tab stop has moved along with the focus and is no longer on today.
    expect(focusable()).toEqual(['2026-05-01']);
    await user.keyboard('{Enter}');
    expect(screen.getByRole('dialog')).toHaveTextContent('2026年05月01日');
  });

  it('starts the week on Monday when the user counts it so', async () => {
    await backend.setPreferences({ weekStartsOn: 1 });
    // Reads the preference before rendering, because the header and the cells are checked right
    // after the render without waiting.
    await DataService.getPreferences();
    renderScreen('/home', <TodayPage />);
    // `getByText` needs a single match, so no thing in this test may be titled 一.
    const header = screen.getByText('一').parentElement!;
    expect(header).toHaveTextContent('一二三四五六日');
    // 1 May 2026 is a Friday: four empty cells before it instead of five.
    expect(screen.getAllByTestId('empty-cell')).toHaveLength(4);
    await userEvent.click(screen.getByRole('button', { name: '下一个月' }));
    // 1 June 2026 is a Monday.
    expect(screen.queryAllByTestId('empty-cell')).toHaveLength(0);
  });

  it('marks holidays and make-up workdays, and with the lunar option the lunar dates', async () => {
    // The third thing gets no entry, hence two done out of three in the cell's name.
    const [a, b] = await backend.addTasks('2026-10-01', '升旗', '爬山', '看电影');
    await backend.saveCheckin({
      checkinDate: '2026-10-01',
      tasks: [entry(a.id, '完成'), entry(b.id, '完成')],
    });
    const { user, unmount } = renderScreen('/home', <TodayPage />);
    // Five steps lead from May to October.
    for (let i = 0; i < 5; i += 1)
      await user.click(screen.getByRole('button', { name: '下一个月' }));
    // The name is built in a fixed order: date, holiday, 休 or 班, number of things, number done.
    await waitFor(() =>
      expect(cell('10月1日')).toHaveAccessibleName('10月1日，国庆节，休，3个事项，2个已完成'),
    );
    // A make-up workday carries the name of the holiday it belongs to, with 班 in place of 休.
    expect(cell('10月10日')).toHaveAccessibleName('10月10日，国庆节，班');
    expect(cell('10月11日')).toHaveAccessibleName('10月11日');
    expect(within(cell('10月10日')).getByTestId('holiday')).toHaveTextContent('班');
    expect(screen.queryAllByTestId('lunar')).toHaveLength(0);
    await user.click(cell('10月1日'));
    expect(await within(screen.getByRole('dialog')).findByText('国庆节')).toBeInTheDocument();
    // The first page has to go before the second is rendered, or the queries on `screen` would
    // find each cell twice.
    unmount();

    await DataService.savePreferences({ showLunar: true });
    const again = renderScreen('/home', <TodayPage />);
    for (let i = 0; i < 5; i += 1)
      await again.user.click(screen.getByRole('button', { name: '下一个月' }));
    await waitFor(() =>
      expect(cell('10月10日')).toHaveAccessibleName('10月10日，国庆节，班，农历九月初一'),
    );
    // The cell has room for the lunar day alone; the full lunar date stands in its accessible name
    // and in the detail.
    expect(within(cell('10月10日')).getByTestId('lunar')).toHaveTextContent('初一');
    await again.user.click(cell('10月10日'));
    const detail = screen.getByRole('dialog');
    expect(await within(detail).findByText('农历九月初一')).toBeInTheDocument();
    // For a workday the detail adds 调休 to the holiday's name, while a day off shows the name
    // alone.
    expect(within(detail).getByText('国庆节调休')).toBeInTheDocument();
  });

  it('shows no dots when the history cannot be read', async () => {
    await backend.addTasks(TODAY, '晨跑');
    // Fails the range read behind the dots; the read of today's things still works, as the title
    // found below shows.
    backend.failNext('GET', /^\/tasks\/range/);
    renderScreen('/home', <TodayPage />);
    await screen.findByText('晨跑');
    expect(dotsIn(cell('5月13日'))).toEqual([]);
  });
});

describe('DayDetailModal', () => {
  it('lets a coming date be edited, swiped and added to, without a check-in button', async () => {
    await backend.addTasks('2026-05-14', '准备周会');
    const detail = await openDay('5月14日');
    expect(within(detail).getByText('2026年05月14日')).toBeInTheDocument();
    expect(within(detail).getByText('星期四（可编辑）')).toBeInTheDocument();
    expect(within(detail).queryByRole('button', { name: /打卡/ })).not.toBeInTheDocument();
    // Without a check-in nothing counts as done, but the total is still shown.
    expect(within(detail).getByText('0/1')).toBeInTheDocument();

    // The row is the nearest ancestor with an inline style, which is where the swipe offset is
    // set.
    const row = within(detail).getByText('准备周会').closest<HTMLElement>('[style]')!;
    // A swipe of 30 px is too short, so the row springs back to 0.
    fireEvent.touchStart(row, { touches: [{ clientX: 300, clientY: 10 }] });
    fireEvent.touchMove(row, { touches: [{ clientX: 270, clientY: 10 }] });
    fireEvent.touchEnd(row, { touches: [] });
    expect(row.style.transform).toBe('translateX(0px)');
    // 50 px is enough: the row stays open by 80 px, whatever distance the finger covered.
    fireEvent.touchStart(row, { touches: [{ clientX: 300, clientY: 10 }] });
    fireEvent.touchMove(row, { touches: [{ clientX: 250, clientY: 10 }] });
    fireEvent.touchEnd(row, { touches: [] });
    expect(row.style.transform).toBe('translateX(-80px)');

    await userEvent.click(within(detail).getByRole('button', { name: '添加事项' }));
    // The date travels in the query, so the setup page opens for the 14th and not for today.
    expect(screen.getByTestId('location')).toHaveTextContent('/setup?date=2026-05-14');
  });

  it('edits a thing of a coming date by its position and refreshes the detail', async () => {
    await backend.addTasks('2026-05-14', '准备周会', '买菜');
    const detail = await openDay('5月14日');
    // Takes the second row; `PUT /tasks/2` below confirms that its position led to the right
    // thing.
    await userEvent.click(within(detail).getAllByRole('button', { name: '编辑事项' })[1]);
    // The add button is hidden while a row is being edited.
    expect(within(detail).queryByRole('button', { name: '添加事项' })).not.toBeInTheDocument();
    const title = within(detail).getByPlaceholderText('请输入事项标题...');
    await userEvent.clear(title);
    await userEvent.type(title, '买水果');
    await userEvent.click(within(detail).getByRole('button', { name: '保存' }));
    expect(await within(detail).findByText('买水果')).toBeInTheDocument();
    // The list holds the requests made by the page; the things seeded by the test do not appear in
    // it.
    expect(backend.writes()).toEqual(['PUT /tasks/2']);
    const [, edited] = await backend.tasks();
    expect(edited).toMatchObject({ title: '买水果', taskDate: '2026-05-14' });
    // The editor works on a copy with an extra `date` field, which must not end up in the stored
    // thing.
    expect(edited).not.toHaveProperty('date');
  });

  it('offers only the back-fill check-in for yesterday', async () => {
    const [a] = await backend.addTasks('2026-05-12', '晨跑');
    await backend.saveCheckin({
      checkinDate: '2026-05-12',
      tasks: [entry(a.id, '完成', { score: 4, reflection: '坚持住了' })],
    });
    const detail = await openDay('5月12日');
    expect(within(detail).getByText('星期二（可补打卡）')).toBeInTheDocument();
    expect(within(detail).getByText('状态:', { exact: false })).toHaveTextContent('状态: 完成');
    expect(within(detail).getByText('4/5')).toBeInTheDocument();
    expect(within(detail).getByText('反思:', { exact: false })).toHaveTextContent('反思: 坚持住了');
    // One pattern covers all three actions, so none of them may be offered for yesterday.
    expect(within(detail).queryByRole('button', { name: /编辑事项|删除事项|添加事项/ })).toBeNull();
    await userEvent.click(within(detail).getByRole('button', { name: '补打卡' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/task-checkin?date=2026-05-12');
  });

  it('only shows an older date, without a score line for score 0', async () => {
    const [a] = await backend.addTasks('2026-05-11', '晨跑');
    await backend.saveCheckin({
      checkinDate: '2026-05-11',
      tasks: [entry(a.id, '未完成', { score: 0 })],
    });
    const detail = await openDay('5月11日');
    expect(within(detail).getByText('星期一（仅查看）')).toBeInTheDocument();
    expect(within(detail).queryByText('评分:', { exact: false })).toBeNull();
    // Compares the labels of all buttons in the detail, so any further action, even one without an
    // aria-label, would fail here.
    expect(
      within(detail)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['关闭']);
    await userEvent.click(within(detail).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('offers adding on today without things, and no check-in', async () => {
    // There are no things and so no dots to wait for.
    const detail = await openDay('5月13日', false);
    expect(within(detail).getByText('星期三（今天，可打卡/编辑）')).toBeInTheDocument();
    expect(within(detail).getByText('这一天还没有设置事项')).toBeInTheDocument();
    expect(within(detail).queryByRole('button', { name: '打卡' })).toBeNull();
    expect(within(detail).getByRole('button', { name: '添加事项' })).toBeInTheDocument();
  });

  it("deletes today's done thing and recounts the progress, leaving the check-in alone", async () => {
    const [a, b] = await backend.addTasks(TODAY, '晨跑', '读书');
    // This check-in is saved before 写作 is added, so the third thing has no entry and the progress
    // starts at 2/3.
    const checkin = { checkinDate: TODAY, tasks: [entry(a.id, '完成'), entry(b.id, '完成')] };
    await backend.saveCheckin(checkin);
    await backend.addTasks(TODAY, '写作');
    const detail = await openDay('5月13日');
    expect(within(detail).getByText('2/3')).toBeInTheDocument();
    expect(within(detail).getByRole('button', { name: '打卡' })).toBeInTheDocument();

    await userEvent.click(within(detail).getAllByRole('button', { name: '删除事项' })[0]);
    // The confirmation is looked up on the whole screen because it is not part of the detail.
    await userEvent.click(await screen.findByRole('button', { name: '确定' }));
    // Removing a done thing lowers both numbers, from 2/3 to 1/2.
    expect(await within(detail).findByText('1/2')).toBeInTheDocument();
    expect(backend.writes()).toEqual(['DELETE /tasks/1']);
    // The stored check-in still has the entry of the deleted thing, which lets the undo below
    // bring its status back.
    expect(await backend.checkins()).toMatchObject([checkin]);
    // The page behind follows: two cards are left.
    await waitFor(() => expect(screen.getAllByTestId(/^task-card-/)).toHaveLength(2));

    // Undone from the detail: back in its place with its entry, and the page follows again.
    expect(within(detail).getByRole('status')).toHaveTextContent('已删除「晨跑」');
    await userEvent.click(within(detail).getByRole('button', { name: '撤销' }));
    expect(await within(detail).findByText('2/3')).toBeInTheDocument();
    // The undo restores the same thing by its id instead of creating a new one, so its entry fits
    // again.
    expect(backend.writes()).toEqual(['DELETE /tasks/1', 'POST /tasks/1/restore']);
    await waitFor(() => expect(screen.getAllByTestId(/^task-card-/)).toHaveLength(3));
  });

  it('leaves the editor of a coming date on 取消 with nothing saved', async () => {
    await backend.addTasks('2026-05-14', '准备周会');
    const detail = await openDay('5月14日');
    await userEvent.click(within(detail).getByRole('button', { name: '编辑事项' }));
    await userEvent.type(within(detail).getByPlaceholderText('请输入事项标题...'), '改');
    await userEvent.click(within(detail).getByRole('button', { name: '取消' }));
    expect(within(detail).queryByPlaceholderText('请输入事项标题...')).not.toBeInTheDocument();
    expect(within(detail).getByText('准备周会')).toBeInTheDocument();
    // The same element is still open: 取消 closed the editor and not the detail.
    expect(screen.getByRole('dialog')).toBe(detail);
    expect(backend.writes()).toEqual([]);
  });

  it('keeps the detail as it was when a delete fails', async () => {
    await backend.addTasks('2026-05-14', '准备周会');
    // The next delete answers with status 500, and its message is what the user should see.
    backend.failNext('DELETE', /^\/tasks\/\d+$/, 500, '服务器开小差了');
    const detail = await openDay('5月14日');
    await userEvent.click(within(detail).getByRole('button', { name: '删除事项' }));
    await userEvent.click(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText('服务器开小差了')).toBeInTheDocument();
    // The row leaves the list only after a successful delete.
    expect(within(detail).getByText('准备周会')).toBeInTheDocument();
  });
});
