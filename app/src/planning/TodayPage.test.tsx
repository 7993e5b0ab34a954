/*
 * Runs the today page against a test backend and checks both what the user sees and what reaches
 * the server. A test usually seeds things first, then renders the page, acts through touches,
 * clicks or keys, and finally reads the cards, the recorded requests or the stored things. Seeding
 * has to come before rendering, since the page loads its list on its own. Small helpers imitate
 * the touch gestures, because the swipe logic listens to touches and not to a finished gesture.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { entry } from '../test/entries';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { TODAY, onTestDay } from '../test/testDay';
import { TodayPage } from './TodayPage';

// The tests below count on the page taking 2026-05-13, a 星期三, for today; the literal dates in them
// are chosen around it.
onTestDay();
const backend = setUpTestBackend();

const showToday = () => renderScreen('/home', <TodayPage />);
/**
 * The query form returns an empty list instead of throwing, so the same helper can also state that
 * no card is left.
 */
const cards = () => screen.queryAllByTestId(/^task-card-/);
/**
 * Waits for the button, because a dialog may appear a moment after the click that asks for it.
 */
const dialogButton = (name: '确定' | '取消') => screen.findByRole('button', { name });

/**
 * A negative `dx` swipes left. The finger moves in two steps with 1 px of vertical drift: for -50
 * it goes from 300 to 275 to 250, which is clearly sideways.
 */
function swipe(element: HTMLElement, dx: number) {
  fireEvent.touchStart(element, { touches: [{ clientX: 300, clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 300 + dx / 2, clientY: 101 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 300 + dx, clientY: 101 }] });
  fireEvent.touchEnd(element, { touches: [] });
}

/**
 * A browser sends a click after a short touch, but simulated touch events do not produce one, so
 * it is fired by hand.
 */
function tap(element: HTMLElement) {
  fireEvent.touchStart(element, { touches: [{ clientX: 200, clientY: 100 }] });
  fireEvent.touchEnd(element, { touches: [] });
  fireEvent.click(element);
}

describe('TodayPage', () => {
  it('shows the empty state with no progress when today has no things', async () => {
    // A thing of the day before shows that the page picks by date: the empty state must appear
    // although the backend is not empty.
    await backend.addTasks('2026-05-12', '昨天的事');
    showToday();
    expect(screen.getByRole('heading', { name: '星期三' })).toBeInTheDocument();
    expect(screen.getByText('2026年05月13日')).toBeInTheDocument();
    expect(await screen.findByText('今天还没有设置事项')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '开始设置' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/setup');
  });

  it('colours the cards from the check-in and counts progress', async () => {
    const [a, b, c] = await backend.addTasks(TODAY, '晨跑', '读书', {
      title: '写作',
      completed: false,
    });
    // One id is passed as text and the others as they are; the cards must find their entries
    // either way.
    await backend.saveCheckin({
      checkinDate: TODAY,
      tasks: [entry(String(a.id), '完成'), entry(b.id, '部分完成'), entry(c.id, '未完成')],
    });
    showToday();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Only 完成 counts as progress, so one done, one partly done and one not done make 1/3.
    expect(screen.getByText('1/3')).toBeInTheDocument();
    expect(screen.getByText('晨跑')).toHaveClass('line-through');
    expect(screen.getByRole('button', { name: '晨跑' })).toHaveAccessibleDescription('完成');
    expect(screen.getByRole('button', { name: '读书' })).toHaveAccessibleDescription('部分完成');
    expect(within(cards()[1]).getByText('🟡')).toBeInTheDocument();
    expect(within(cards()[2]).getByText('⭕')).toBeInTheDocument();
  });

  it('counts a thing marked completed without an entry as done', async () => {
    // No check-in is saved here, so the `completed` flag alone has to strike the title through and
    // give 1/2.
    await backend.addTasks(TODAY, { title: '晨跑', completed: true }, '读书');
    showToday();
    expect(await screen.findByText('1/2')).toBeInTheDocument();
    expect(screen.getByText('晨跑')).toHaveClass('line-through');
  });

  it('edits a thing in place, refusing a blank title and keeping its check-in state', async () => {
    const [, b] = await backend.addTasks(TODAY, '晨跑', '读书');
    // The partial state is set up so that the saved request can later be checked for still
    // carrying it.
    await backend.saveCheckin({ checkinDate: TODAY, tasks: [entry(b.id, '部分完成')] });
    showToday();
    await userEvent.click(await screen.findByText('读书'));
    const title = screen.getByPlaceholderText('请输入事项标题...');
    expect(screen.getByRole('heading', { name: '事项 2' })).toBeInTheDocument();
    expect(title).toHaveValue('读书');

    await userEvent.clear(title);
    // Three spaces are not an empty string, so this covers the trimming in the check and not just
    // a cleared field.
    await userEvent.type(title, '   ');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('请输入事项标题')).toBeInTheDocument();
    await userEvent.click(await dialogButton('确定'));
    expect(screen.getByPlaceholderText('请输入事项标题...')).toBeInTheDocument();

    // The input found earlier is used again, which works because the refused save left the same
    // editor mounted.
    await userEvent.clear(title);
    await userEvent.type(title, '读完第三章');
    await userEvent.click(
      within(screen.getByRole('radiogroup', { name: '紧急程度' })).getByRole('radio', {
        name: '是',
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('读完第三章')).toBeInTheDocument();
    // Takes the first PUT that was sent. Had the blank title gone out, this would be that request
    // and the title check below would fail.
    const put = backend.requests.find((r) => r.method === 'PUT');
    expect(put?.path).toBe(`/tasks/${b.id}`);
    // Status and completion were not touched in the editor, yet they must travel with the edit, or
    // saving a title would lose the check-in state.
    expect(JSON.parse(put!.body!)).toMatchObject({
      title: '读完第三章',
      isUrgent: true,
      isImportant: true,
      status: '部分完成',
      completed: false,
      taskDate: TODAY,
    });
    // `date` belongs to the editor's own copy; in the request the day is called `taskDate`.
    expect(JSON.parse(put!.body!)).not.toHaveProperty('date');
  });

  it('取消 and Escape leave the editor with nothing saved', async () => {
    await backend.addTasks(TODAY, '晨跑');
    showToday();
    const user = userEvent.setup();
    await user.click(await screen.findByText('晨跑'));
    await user.clear(screen.getByPlaceholderText('请输入事项标题...'));
    await user.type(screen.getByPlaceholderText('请输入事项标题...'), '改掉的');
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByPlaceholderText('请输入事项标题...')).not.toBeInTheDocument();
    expect(screen.getByText('晨跑')).toBeInTheDocument();
    // Leaving the editor puts the focus back on the card, and the next step depends on it: Enter
    // is sent to whatever has the focus.
    expect(screen.getByRole('button', { name: /晨跑/ })).toHaveFocus();

    await user.keyboard('{Enter}');
    await user.type(screen.getByPlaceholderText('请输入事项标题...'), '又改');
    await user.keyboard('{Escape}');
    expect(screen.queryByPlaceholderText('请输入事项标题...')).not.toBeInTheDocument();
    // Checked once at the end, so it covers both ways of leaving. Things seeded through the
    // backend helper do not count as writes.
    expect(backend.writes()).toEqual([]);
  });

  it('gives a thing a role of 角色管理 and shows a role no longer listed as it is', async () => {
    // The role list comes from local storage and is read when the editor opens, so it has to be in
    // place before then.
    localStorage.setItem('roles', JSON.stringify(['员工', '父母']));
    await backend.addTasks(TODAY, '晨跑', { title: '陪孩子', role: '老朋友' });
    showToday();
    const user = userEvent.setup();
    await user.click(await screen.findByText('晨跑'));
    const roles = screen.getByRole('radiogroup', { name: '角色' });
    expect(
      within(roles)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['不设置', '员工', '父母']);
    expect(within(roles).getByRole('radio', { name: '不设置' })).toBeChecked();
    await user.click(within(roles).getByRole('radio', { name: '父母' }));
    await user.click(screen.getByRole('button', { name: '保存' }));
    // The editor closes without waiting for the server, so the test lets the requests finish
    // before it reads the stored things.
    await backend.idle();
    expect((await backend.tasks()).map((t) => t.role)).toEqual(['父母', '老朋友']);

    // 老朋友 is not in the stored list, but as this thing's own role it must be offered and checked.
    await user.click(await screen.findByText('陪孩子'));
    const kept = screen.getByRole('radiogroup', { name: '角色' });
    expect(within(kept).getByRole('radio', { name: '老朋友' })).toBeChecked();
    await user.click(within(kept).getByRole('radio', { name: '不设置' }));
    await user.click(screen.getByRole('button', { name: '保存' }));
    await backend.idle();
    // Choosing 不设置 has to remove the role; an empty string left in its place would fail here.
    expect((await backend.tasks()).map((t) => t.role)).toEqual(['父母', undefined]);
  });

  it("shows the server's reason for a refused edit and keeps the list", async () => {
    await backend.addTasks(TODAY, '晨跑');
    // Prepares a refusal for the next PUT on a thing. The title typed below is short, so the
    // message can come only from this answer.
    backend.failNext('PUT', /^\/tasks\/\d+$/, 400, '标题不能超过100个字符');
    showToday();
    await userEvent.click(await screen.findByText('晨跑'));
    await userEvent.type(screen.getByPlaceholderText('请输入事项标题...'), '!!');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('标题不能超过100个字符')).toBeInTheDocument();
    // The text is matched whole, so 晨跑!! would not pass: the card must show the stored title
    // again.
    expect(screen.getByText('晨跑')).toBeInTheDocument();
    expect((await backend.tasks())[0].title).toBe('晨跑');
  });

  it('edits go by id after another device deleted a thing, and a gone thing reloads the list', async () => {
    const [a, b, c] = await backend.addTasks(TODAY, 'A', 'B', 'C');
    showToday();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Another device deletes A; this page still shows A, B, C.
    await backend.deleteTask(a.id!);

    // Finds the card by its title and not by its place, as the page and the server disagree about
    // places in this test.
    const edit = async (from: string, to: string) => {
      await userEvent.click(screen.getByText(from));
      const title = screen.getByPlaceholderText('请输入事项标题...');
      await userEvent.clear(title);
      await userEvent.type(title, to);
      await userEvent.click(screen.getByRole('button', { name: '保存' }));
    };
    // C is third on the page but second on the server once A is gone. A save by position would
    // miss it, so the id has to decide.
    await edit('C', 'C2');
    expect(await screen.findByText('C2')).toBeInTheDocument();
    await edit('B', 'B2');
    expect(await screen.findByText('B2')).toBeInTheDocument();
    expect((await backend.tasks()).map((t) => [t.id, t.title])).toEqual([
      [b.id, 'B2'],
      [c.id, 'C2'],
    ]);

    // Now the other device deletes C2: saving it must not bring it back.
    await backend.deleteTask(c.id!);
    // The page still shows C2, so the editor opens as usual and the loss comes to light only on
    // saving.
    await edit('C2', 'C3');
    await screen.findByText('该事项已被删除或修改，已为你刷新');
    await userEvent.click(await dialogButton('确定'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect((await backend.tasks()).map((t) => t.title)).toEqual(['B2']);
    // A POST would mean that the page had created the lost thing again instead of reloading.
    expect(backend.writes().filter((w) => w.startsWith('POST'))).toEqual([]);
  });

  // The two distances lie on either side of the point where the strip stays open: 30 px springs
  // back to 0, while 50 px settles at -80.
  it.each([
    [-30, false],
    [-50, true],
  ])(
    'a swipe of %i px reveals the delete area: %s; a tap while revealed does not edit',
    async (dx, revealed) => {
      await backend.addTasks(TODAY, '晨跑');
      showToday();
      const card = await screen.findByRole('button', { name: /晨跑/ });
      swipe(card, dx);
      expect(card.style.transform).toBe(`translateX(${revealed ? -80 : 0}px)`);
      expect(card.style.transition).toContain('0.3s ease-out');
      // The swipe helper fires no click, so this is the first one after the gesture. After the
      // short swipe it must open the editor, which shows that an unfinished swipe does not swallow
      // the next tap.
      tap(card);
      expect(screen.queryByPlaceholderText('请输入事项标题...') !== null).toBe(!revealed);
    },
  );

  it.each(['{Enter}', ' '])(
    'opens the editor with %j and moves the focus into it, then back to the card',
    async (key) => {
      await backend.addTasks(TODAY, '晨跑');
      showToday();
      const user = userEvent.setup();
      (await screen.findByRole('button', { name: /晨跑/ })).focus();
      await user.keyboard(key);
      const title = screen.getByPlaceholderText('请输入事项标题...');
      expect(title).toHaveFocus();
      // Saves without a change; the way back to the card has to work for that as well.
      await user.click(screen.getByRole('button', { name: '保存' }));
      await waitFor(() => expect(screen.getByRole('button', { name: /晨跑/ })).toHaveFocus());
    },
  );

  it('keeps the covered delete button out of the Tab order; Delete on the card asks to delete', async () => {
    await backend.addTasks(TODAY, '晨跑');
    showToday();
    const user = userEvent.setup();
    const card = await screen.findByRole('button', { name: /晨跑/ });
    // The button is in the document even while covered, so it can be looked up before any swipe.
    const remove = within(cards()[0]).getByRole('button', { name: '删除事项' });
    expect(remove).toHaveAttribute('tabindex', '-1');
    expect(remove).toHaveAccessibleDescription('晨跑');
    // 60 px is enough to uncover the strip, which brings the button into the Tab order.
    swipe(card, -60);
    expect(remove).toHaveAttribute('tabindex', '0');

    card.focus();
    // The key goes to the card and not to the uncovered button, so this tests the card's own key
    // handling.
    await user.keyboard('{Delete}');
    expect(screen.getByText('确定要删除这个事项吗？')).toBeInTheDocument();
    await user.click(await dialogButton('确定'));
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(backend.writes()).toEqual(['DELETE /tasks/1']);
    // The focus that went with the card goes to the offer to undo, not back to the page.
    await waitFor(() => expect(screen.getByRole('button', { name: '撤销' })).toHaveFocus());
  });

  it('offers the deleted thing back for 5 s: 撤销 restores it with its check-in state', async () => {
    const [run] = await backend.addTasks(TODAY, '晨跑', '读书');
    await backend.saveCheckin({
      checkinDate: TODAY,
      tasks: [{ taskId: run.id!, title: '晨跑', status: '完成', score: 5 }],
    });
    showToday();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The covered button can be clicked directly because the test DOM does no layout and nothing
    // lies on top of it.
    await userEvent.click(within(cards()[0]).getByRole('button', { name: '删除事项' }));
    await userEvent.click(await dialogButton('确定'));
    expect(await screen.findByRole('status')).toHaveTextContent('已删除「晨跑」');

    await userEvent.click(screen.getByRole('button', { name: '撤销' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The restore names the deleted thing's id, so the same record comes back and no new one is
    // made.
    expect(backend.writes()).toEqual([`DELETE /tasks/${run.id}`, `POST /tasks/${run.id}/restore`]);
    expect(cards()[0]).toHaveTextContent('晨跑');
    // 1/2 again shows that the 完成 of the check-in came back together with the thing.
    expect(screen.getByText('1/2')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '撤销' })).not.toBeInTheDocument();
    expect((await backend.tasks()).map((t) => t.title)).toEqual(['晨跑', '读书']);
  });

  it('lets the undo bar go after 5 s', async () => {
    await backend.addTasks(TODAY, '晨跑');
    showToday();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(within(cards()[0]).getByRole('button', { name: '删除事项' }));
    await userEvent.click(await dialogButton('确定'));
    await screen.findByText('已删除「晨跑」');
    // The bar stays for 5 s and `waitFor` gives up after one second by default, so the limit is
    // raised to 6000 ms.
    await waitFor(() => expect(screen.queryByText('已删除「晨跑」')).not.toBeInTheDocument(), {
      timeout: 6000,
    });
    expect(backend.writes()).toEqual(['DELETE /tasks/1']);
  });

  it('ignores a vertical scroll gesture on a card', async () => {
    await backend.addTasks(TODAY, '晨跑');
    showToday();
    const card = await screen.findByRole('button', { name: /晨跑/ });
    fireEvent.touchStart(card, { touches: [{ clientX: 300, clientY: 100 }] });
    // The first move goes 10 px left and 60 px down, which marks the gesture as a scroll. The
    // second ends 60 px to the left, enough to uncover the strip had it been a level swipe.
    fireEvent.touchMove(card, { touches: [{ clientX: 290, clientY: 160 }] });
    fireEvent.touchMove(card, { touches: [{ clientX: 240, clientY: 220 }] });
    fireEvent.touchEnd(card, { touches: [] });
    expect(card.style.transform).toBe('translateX(0px)');
  });

  it('deletes a thing after the question, and refreshes the calendar dots', async () => {
    await backend.addTasks(TODAY, '晨跑', '读书');
    showToday();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const todayCell = screen.getByRole('button', { name: /^5月13日/ });
    // One dot per thing; waiting for both first makes the later drop to one a real change.
    await waitFor(() => expect(todayCell.querySelectorAll('[data-colour]')).toHaveLength(2));

    await userEvent.click(within(cards()[0]).getByRole('button', { name: '删除事项' }));
    expect(screen.getByText('确定要删除这个事项吗？')).toBeInTheDocument();
    await userEvent.click(await dialogButton('取消'));
    // Answering 取消 must send nothing, which is checked before the second attempt adds its own
    // write.
    expect(backend.writes()).toEqual([]);

    await userEvent.click(within(cards()[0]).getByRole('button', { name: '删除事项' }));
    await userEvent.click(await dialogButton('确定'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(backend.writes()).toEqual(['DELETE /tasks/1']);
    await waitFor(() => expect(todayCell.querySelectorAll('[data-colour]')).toHaveLength(1));
  });

  it('says "任务不存在" when another device deleted the thing meanwhile', async () => {
    await backend.addTasks(TODAY, '晨跑');
    showToday();
    const card = await screen.findByTestId('task-card-0');
    // Deletes behind the page's back after the card is shown, so the page offers a thing the
    // server no longer has.
    await backend.deleteTask(1);
    await userEvent.click(within(card).getByRole('button', { name: '删除事项' }));
    await userEvent.click(await dialogButton('确定'));
    expect(await screen.findByText('任务不存在')).toBeInTheDocument();
    // Neither the other device's delete nor the refused one from the page is listed as a write.
    expect(backend.writes()).toEqual([]);
  });

  it('shows a failed delete and keeps the list', async () => {
    await backend.addTasks(TODAY, '晨跑');
    backend.failNext('DELETE', /^\/tasks\/\d+$/, 500, '服务器开小差了');
    showToday();
    const card = await screen.findByTestId('task-card-0');
    await userEvent.click(within(card).getByRole('button', { name: '删除事项' }));
    await userEvent.click(await dialogButton('确定'));
    expect(await screen.findByText('服务器开小差了')).toBeInTheDocument();
    // The card must still be there after the error, so a delete that failed does not take it off
    // the page.
    expect(cards()).toHaveLength(1);
  });

  it("shows today's intent but not yesterday's", async () => {
    // The date is part of the storage key, so an intent left from the day before must not be
    // picked up.
    localStorage.setItem('proactive_intent_2026-05-12', JSON.stringify('昨天的意图'));
    const { unmount } = showToday();
    await screen.findByText('今天还没有设置事项');
    expect(screen.queryByText('今日积极主动意图')).not.toBeInTheDocument();
    // The first page is removed before the second is drawn; otherwise two copies would be in the
    // document and the lookups could match both.
    unmount();
    localStorage.setItem(`proactive_intent_${TODAY}`, JSON.stringify('先做最难的事'));
    showToday();
    expect(await screen.findByText('先做最难的事')).toBeInTheDocument();
    expect(screen.getByText('今日积极主动意图')).toBeInTheDocument();
  });

  // Without friends two choices are expected; with one, 仅好友可见 is added at the end.
  it.each([
    [[], ['仅自己可见', '所有人可见']],
    [['friend'], ['仅自己可见', '所有人可见', '仅好友可见']],
  ])('offers the visibility choices for friends %j', async (friends, labels) => {
    for (const name of friends) await backend.befriend(await backend.addUser(name));
    await backend.addTasks(TODAY, '晨跑');
    showToday();
    await userEvent.click(await screen.findByText('晨跑'));
    const group = screen.getByRole('radiogroup', { name: '可见性' });
    // The group is drawn before the friends have loaded, so the third choice may turn up later;
    // the wait repeats the comparison until the labels match.
    await waitFor(() =>
      expect(
        within(group)
          .getAllByRole('radio')
          .map((r) => r.textContent),
      ).toEqual(labels),
    );
    // A thing seeded with just a title starts out private, whether or not there are friends.
    expect(within(group).getByRole('radio', { name: '仅自己可见' })).toBeChecked();
  });
});
