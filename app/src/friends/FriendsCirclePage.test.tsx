/*
 * Drives the friends page as a user would, against a test backend that holds users, friendships,
 * things and requests, records what is sent to it and can fail the next matching request. A case
 * fills the backend, shows the page, acts by mouse, keyboard or touch, and checks the screen and
 * often the requests as well. Reads also leave copies in a cache, so a second showing within one
 * case can start from those of the first.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { onTestDay } from '../test/testDay';
import { ReadCache } from '../service/readCache';
import { STALE_TEXT } from '../ui/LoadState';
import { FriendsCirclePage } from './FriendsCirclePage';

// The cases need a fixed day: things added without a date are expected as 05月13日, and friends'
// things are shown for a window around today.
onTestDay();
const backend = setUpTestBackend();

function show() {
  const { container, user } = renderScreen('/friends-circle', <FriendsCirclePage />);
  return { user, page: container.firstElementChild as HTMLElement };
}

const card = (name: string) => screen.findByRole('article', { name });
/**
 * Touches are sent to the face, the part of the card that slides, and its transform tells how far
 * the card is open.
 */
const face = (article: HTMLElement) => within(article).getByTestId('friend-card-face');
/**
 * The query form gives an empty array, not an error, for a card without things.
 */
const things = (article: HTMLElement) => within(face(article)).queryAllByRole('listitem');
/**
 * Counts the reads of one exact path, to show whether something was loaded again.
 */
const gets = (path: string) =>
  backend.requests.filter((r) => r.method === 'GET' && r.path === path).length;

/**
 * Waits for a message, checks its text and closes it. Messages have the role dialog and questions
 * alertdialog, so a delete question is not taken for a message.
 */
async function closeMessage(user: ReturnType<typeof userEvent.setup>, text: string) {
  const dialog = await screen.findByRole('dialog');
  expect(dialog).toHaveTextContent(text);
  await user.click(within(dialog).getByRole('button', { name: '确定' }));
}

/**
 * Starts at (300, 100) and gets to the end in two moves: a dx of −60 passes 270 and stops at 240.
 * A negative dx goes left, and the default dy keeps the swipe almost level.
 */
function swipe(element: HTMLElement, dx: number, dy = 1) {
  fireEvent.touchStart(element, { touches: [{ clientX: 300, clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 300 + dx / 2, clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 300 + dx, clientY: 100 + dy }] });
  fireEvent.touchEnd(element, { touches: [] });
}

/**
 * px is the distance to the left as a positive number, so 80 expects translateX(-80px).
 */
const resting = (article: HTMLElement, px: number) =>
  expect(face(article)).toHaveStyle({ transform: `translateX(${px === 0 ? 0 : -px}px)` });

describe('FriendsCirclePage', () => {
  it('shows each friend with its visible things, two at first and all once expanded', async () => {
    const alice = await backend.addUser('alice', { nickname: '小红' });
    const bob = await backend.addUser('bob');
    const carol = await backend.addUser('carol');
    for (const friend of [alice, bob, carol]) await backend.befriend(friend);
    await backend.addTasksOf(alice, { title: '晨跑', note: '绕湖一圈' });
    // Outside the 30 days either side of today that friends are shown: too old, or no date at
    // all (as an older version may have stored it).
    await backend.addTasksOf(alice, { title: '旧事', taskDate: '2026-04-12' });
    await backend.storeAsIs(alice, '某天', { title: '无日期', visibility: 'FRIENDS_ONLY' });
    await backend.addTasksOf(
      alice,
      { title: '读书', taskDate: '2026-05-14' },
      { title: '写作', visibility: 'PUBLIC' },
      { title: '日记', visibility: 'PRIVATE' },
      { title: '冥想' },
      { title: '练琴' },
    );
    await backend.addTasksOf(bob, { title: '游泳' }, { title: '背单词' });
    show();

    const aliceCard = await card('小红');
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      '小红',
      'bob',
      'carol',
    ]);
    const aliceView = within(aliceCard);
    expect(aliceView.getByText('@alice')).toBeInTheDocument();
    // Eight things were added for 小红. Two lie outside the shown dates and 日记 is private, which
    // leaves five.
    expect(aliceView.getByText('5 个公开事项')).toBeInTheDocument();
    expect(things(aliceCard)).toHaveLength(2);
    // The server lists the latest dates first.
    expect(things(aliceCard)[0]).toHaveTextContent('读书05月14日');
    // textContent puts nothing between elements, so title, date and note run together.
    expect(things(aliceCard)[1]).toHaveTextContent('晨跑05月13日绕湖一圈');

    await userEvent.click(aliceView.getByRole('button', { name: '展开查看全部 5 个事项' }));
    // Things of the same day are expected in the order they were added.
    expect(things(aliceCard).map((li) => li.textContent)).toEqual([
      '读书05月14日',
      '晨跑05月13日绕湖一圈',
      '写作05月13日',
      '冥想05月13日',
      '练琴05月13日',
    ]);
    await userEvent.click(aliceView.getByRole('button', { name: '收起 (2/5)' }));
    expect(things(aliceCard)).toHaveLength(2);

    const bobCard = await card('bob');
    expect(things(bobCard)).toHaveLength(2);
    // Two things are just what a collapsed card holds, so there is nothing to expand.
    expect(within(bobCard).queryByRole('button', { name: /展开|收起/ })).not.toBeInTheDocument();
    // A list that was read and is empty gives this message, and no badge with a zero.
    expect(within(await card('carol')).getByText('carol 还没有公开的事项')).toBeInTheDocument();
    expect(within(await card('carol')).queryByText(/个公开事项/)).not.toBeInTheDocument();
  });

  it('never shows a failed read as no friends, no things or no requests', async () => {
    const bob = await backend.addUser('bob');
    await backend.befriend(bob);
    await backend.addTasksOf(bob, { title: '晨跑' });
    await backend.requestFrom(await backend.addUser('carol'));

    // Set up before the page is shown, since showing it starts the reads.
    backend.failNext('GET', /^\/friends\/list$/, 503, '服务暂不可用');
    const { user } = show();
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent('服务暂不可用');
    expect(screen.queryByText('还没有好友，快去添加吧！')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('加载好友列表失败:', expect.any(Error));
    // Only one read was set to fail, so the retry gets through.
    await user.click(within(failed).getByRole('button', { name: '重试' }));
    expect(within(await card('bob')).getByText('晨跑')).toBeInTheDocument();
    // Removes the first page, or its cards would be found along with those of the second.
    cleanup();

    backend.failNext('GET', /^\/friends\/tasks\/public$/, 503, '服务暂不可用');
    backend.failNext('GET', /^\/friends\/requests$/, 503, '服务暂不可用');
    // With the copies left by the first showing, the page would fall back on them instead of
    // showing the two failures.
    ReadCache.clear();
    show();
    await backend.idle();
    // One alert is for the things and one for the requests; the list of friends did load.
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    // Bob does have a thing, so a card whose things could not be read must not claim that there
    // are none.
    expect(within(await card('bob')).queryByText('bob 还没有公开的事项')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('加载好友公开事项失败:', expect.any(Error));
    expect(console.error).toHaveBeenCalledWith('加载好友申请失败:', expect.any(Error));
  });

  it('shows the last copy with the banner when the reads fail', async () => {
    const bob = await backend.addUser('bob');
    await backend.befriend(bob);
    await backend.addTasksOf(bob, { title: '晨跑' });
    await backend.requestFrom(await backend.addUser('carol'));
    // This first showing fills the cache. It is not cleared before the second one, which has to
    // live on the copies.
    show();
    await backend.idle();
    cleanup();

    // All three reads fail, so whatever the second page shows comes from the first showing.
    for (const path of [
      /^\/friends\/list$/,
      /^\/friends\/requests$/,
      /^\/friends\/tasks\/public$/,
    ]) {
      backend.failNext('GET', path, 503);
    }
    const { user } = show();
    expect(await screen.findByText(STALE_TEXT)).toBeInTheDocument();
    expect(within(await card('bob')).getByText('晨跑')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '好友申请 (1)' })).toBeInTheDocument();

    // Each failure was good for one read, so this retry succeeds and the banner goes away.
    await user.click(
      within(screen.getByText(STALE_TEXT).parentElement!).getByRole('button', { name: '重试' }),
    );
    await backend.idle();
    expect(screen.queryByText(STALE_TEXT)).toBeNull();
  });

  it('accepting a request adds the friend with its things, keeps expanded cards and removes the request', async () => {
    const alice = await backend.addUser('alice');
    const dave = await backend.addUser('dave', { nickname: '大卫', avatar: 'female' });
    await backend.befriend(alice);
    // Three things are one more than a collapsed card shows, which gives the card its expand
    // button.
    await backend.addTasksOf(alice, {}, {}, {});
    await backend.addTasksOf(dave, { title: '跳绳' });
    await backend.requestFrom(dave);
    const { user } = show();

    const requests = await screen.findByRole('heading', { name: '好友申请 (1)' });
    const entry = within(requests.parentElement!);
    expect(entry.getByText('大卫')).toBeInTheDocument();
    expect(entry.getByText('@dave')).toBeInTheDocument();
    // The number is shown a second time, apart from the heading, and both have to go once the
    // request is answered.
    expect(screen.getByRole('img', { name: '好友申请 1' })).toBeInTheDocument();
    await user.click(within(await card('alice')).getByRole('button', { name: /展开查看全部/ }));

    await user.click(entry.getByRole('button', { name: '接受' }));
    await closeMessage(user, '好友申请已接受');
    expect(within(await card('大卫')).getByText('跳绳')).toBeInTheDocument();
    // Three and not two: the card stayed expanded while the new friend was added.
    expect(things(await card('alice'))).toHaveLength(3);
    expect(screen.queryByText(/好友申请 \(/)).not.toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /好友申请/ })).not.toBeInTheDocument();
    // The body carries the id of the user who asked, not that of the request.
    expect(backend.writesWithBodies()).toEqual([`POST /friends/accept {"requesterId":${dave}}`]);
  });

  it('rejecting a request removes it without reloading the friends', async () => {
    await backend.requestFrom(await backend.addUser('erin'));
    await backend.requestFrom(await backend.addUser('frank'));
    const { user } = show();
    const heading = await screen.findByRole('heading', { name: '好友申请 (2)' });
    // Each row has a 拒绝 button, so the row is found by its username first.
    const erinRow = within(heading.parentElement!).getByText('@erin').closest('li')!;
    await user.click(within(erinRow).getByRole('button', { name: '拒绝' }));
    await closeMessage(user, '好友申请已拒绝');
    expect(await screen.findByRole('heading', { name: '好友申请 (1)' })).toBeInTheDocument();
    expect(screen.queryByText('@erin')).not.toBeInTheDocument();
    expect(screen.getByText('@frank')).toBeInTheDocument();
    // The one read comes from showing the page; refusing somebody does not change the friends.
    expect(gets('/friends/list')).toBe(1);
  });

  it.each([
    ['接受', /accept/, '接受申请失败，请重试', '接受申请失败:'],
    ['拒绝', /reject/, '拒绝申请失败，请重试', '拒绝申请失败:'],
  ])('a failed %s shows its message and changes nothing', async (label, path, message, log) => {
    await backend.requestFrom(await backend.addUser('erin'));
    const { user } = show();
    // Concerns a POST only, so the reads of the page just shown are not affected.
    backend.failNext('POST', path);
    await user.click(await screen.findByRole('button', { name: label }));
    await closeMessage(user, message);
    expect(console.error).toHaveBeenCalledWith(log, expect.any(Error));
    expect(screen.getByRole('heading', { name: '好友申请 (1)' })).toBeInTheDocument();
    // Still the single read from showing the page: a failed answer does not load the requests
    // again.
    expect(gets('/friends/requests')).toBe(1);
  });

  it('opens the search from the empty state; a blank search sends nothing', async () => {
    const { user } = show();
    await user.click(await screen.findByRole('button', { name: '添加好友' }));
    expect(screen.getByText('搜索好友')).toBeInTheDocument();
    expect(screen.getByText('输入用户名或手机号搜索已注册的用户')).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: '搜索用户名或手机号' });
    // Opening the search from the button also puts the cursor into the field.
    expect(field).toHaveFocus();

    // Three spaces count as no keyword. Nothing is sent, yet the hint changes from the invitation
    // to 没有找到相关用户.
    await user.type(field, '   {Enter}');
    expect(screen.getByText('没有找到相关用户')).toBeInTheDocument();
    expect(backend.requests.some((r) => r.path.startsWith('/friends/search'))).toBe(false);

    await user.click(screen.getByRole('button', { name: '关闭搜索' }));
    expect(field).toHaveValue('');
    expect(screen.getByText('还没有好友，快去添加吧！')).toBeInTheDocument();
  });

  it('marks current friends as added and offers 添加 to everybody else', async () => {
    const bob = await backend.addUser('bob');
    await backend.befriend(bob);
    const bobby = await backend.addUser('bobby', { nickname: '小波', phone: '13912345678' });
    await backend.addUser('bobcat');
    // Matches neither keyword used below, so it must not turn up in the results.
    await backend.addUser('zed');
    const { user } = show();
    await card('bob');

    const field = screen.getByRole('textbox', { name: '搜索用户名或手机号' });
    await user.type(field, 'bobby');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    await user.click(await screen.findByRole('button', { name: '添加' }));
    await closeMessage(user, '好友申请已发送');
    // The search closes and empties its field after a request was sent. Otherwise the text typed
    // further down would be added to bobby.
    expect(field).toHaveValue('');
    expect(screen.queryByText('搜索结果')).not.toBeInTheDocument();
    expect(await card('bob')).toBeInTheDocument();
    expect(backend.writesWithBodies()).toEqual([`POST /friends/request {"receiverId":${bobby}}`]);

    await user.type(field, 'bob{Enter}');
    const results = (await screen.findByRole('heading', { name: '搜索结果' })).parentElement!;
    const rows = within(results).getAllByRole('listitem');
    // 小波 is still offered 添加 although a request was just sent, since only current friends are
    // marked as added. The panel prints the phone as it receives it, so the masking happens before
    // that.
    expect(rows.map((row) => row.textContent)).toEqual([
      'bob@bob已添加',
      '小波@bobby · 139****5678添加',
      'bobcat@bobcat添加',
    ]);
    expect(backend.requests.at(-1)?.path).toBe('/friends/search?keyword=bob');
  });

  it('shows the refusal of a request, and a failed search, and keeps the panel as it was', async () => {
    await backend.addUser('bobby');
    const { user } = show();
    const field = screen.getByRole('textbox', { name: '搜索用户名或手机号' });
    await user.type(field, 'bobby{Enter}');
    backend.failNext('POST', /request/, 409, '已发送过好友申请，请等待对方处理');
    await user.click(await screen.findByRole('button', { name: '添加' }));
    await closeMessage(user, '已发送过好友申请，请等待对方处理');
    // After a refusal the keyword and the result stay, while a request that went out closes the
    // search.
    expect(field).toHaveValue('bobby');
    expect(screen.getByText('@bobby')).toBeInTheDocument();

    // No message is given for this failure, and the page's own text is expected.
    backend.failNext('GET', /search/);
    await user.clear(field);
    await user.type(field, 'nobody{Enter}');
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent('搜索失败，请重试');
    expect(screen.queryByText('没有找到相关用户')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('搜索失败:', expect.any(Error));
    // The retry repeats the same keyword, and this time the answer is an empty list.
    await user.click(within(failed).getByRole('button', { name: '重试' }));
    expect(await screen.findByText('没有找到相关用户')).toBeInTheDocument();
    // Only a search or reopening decides between the two empty states, not typing.
    await user.clear(field);
    expect(screen.getByText('没有找到相关用户')).toBeInTheDocument();
  });

  // Each row holds dx, dy and the distance the card rests at. 30 px is too short to open it and 50
  // px is enough; 200 px still ends at 80. A swipe that goes down more than across, or to the
  // right, leaves it closed.
  it.each([
    [-30, 1, 0],
    [-50, 1, 80],
    [-200, 1, 80],
    [-40, 120, 0],
    [60, 1, 0],
  ])('a swipe of %i px across and %i px down leaves the card at %i px', async (dx, dy, rest) => {
    await backend.befriend(await backend.addUser('bob'));
    show();
    const bob = await card('bob');
    swipe(face(bob), dx, dy);
    resting(bob, rest);
  });

  it('follows the finger up to 80 px; one card open at a time; a tap outside closes it', async () => {
    await backend.befriend(await backend.addUser('alice'));
    await backend.befriend(await backend.addUser('bob'));
    const { page } = show();
    const alice = await card('alice');
    const bob = await card('bob');

    // Spelled out instead of calling swipe() because the position is checked while the finger is
    // still down: from 300 to 270 the face has moved 30 px.
    fireEvent.touchStart(face(alice), { touches: [{ clientX: 300, clientY: 100 }] });
    fireEvent.touchMove(face(alice), { touches: [{ clientX: 270, clientY: 102 }] });
    resting(alice, 30);
    // The finger has now travelled 200 px, but the face stops at 80.
    fireEvent.touchMove(face(alice), { touches: [{ clientX: 100, clientY: 102 }] });
    resting(alice, 80);
    fireEvent.touchEnd(face(alice), { touches: [] });
    resting(alice, 80);

    swipe(face(bob), -60);
    resting(bob, 80);
    // Opening the second card closed the first without a touch on it.
    resting(alice, 0);

    fireEvent.click(page);
    resting(bob, 0);

    // A short touch on the open card itself closes it.
    swipe(face(bob), -60);
    fireEvent.touchStart(face(bob), { touches: [{ clientX: 200, clientY: 100 }] });
    // The card closes when the finger lands, and lifting it must not open the card again.
    resting(bob, 0);
    fireEvent.touchEnd(face(bob), { touches: [] });
    resting(bob, 0);
  });

  it('deletes a friend after the question and shows the empty state for the last one', async () => {
    await backend.befriend(await backend.addUser('alice', { nickname: '小红' }));
    const { user } = show();
    const alice = await card('小红');
    swipe(face(alice), -60);
    // The same element is pressed in all three attempts, so the card has to survive a cancelled
    // and a failed deletion.
    const remove = within(alice).getByRole('button', { name: '删除' });

    await user.click(remove);
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveTextContent('确定要删除好友 小红 吗？');
    await user.click(within(question).getByRole('button', { name: '取消' }));
    expect(backend.writesWithBodies()).toEqual([]);

    // Fails one DELETE, which leaves the third attempt free to succeed.
    backend.failNext('DELETE', /friends/);
    await user.click(remove);
    // The question and the message after it both have a 确定 button. This press answers the
    // question, and closeMessage then presses the other.
    await user.click(await screen.findByRole('button', { name: '确定' }));
    await closeMessage(user, '删除好友失败，请重试');
    expect(console.error).toHaveBeenCalledWith('删除好友失败:', expect.any(Error));
    expect(await card('小红')).toBeInTheDocument();

    await user.click(remove);
    await user.click(await screen.findByRole('button', { name: '确定' }));
    await closeMessage(user, '已删除好友');
    expect(await screen.findByText('还没有好友，快去添加吧！')).toBeInTheDocument();
    expect(backend.writesWithBodies().at(-1)).toBe('DELETE /friends/2');
  });

  it('reaches the delete action from the keyboard by opening the card', async () => {
    await backend.befriend(await backend.addUser('bob'));
    const { user } = show();
    const bob = await card('bob');
    // Focusing changes state by opening the card, so it is wrapped in act to have the new position
    // drawn before the check.
    act(() => within(bob).getByRole('button', { name: '删除' }).focus());
    resting(bob, 80);
    // Enter on a focused button acts as a click and leads to the same question as a press after a
    // swipe.
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('确定要删除好友 bob 吗？');
  });
});
