import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link, MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { HabitSettingsPage } from './HabitSettingsPage';
import { setUpTestBackend } from '../test/testBackend';
import { store, stored, TODAY, onTestDay } from '../test/testDay';

onTestDay();
const backend = setUpTestBackend();

const show = (query = '') =>
  renderScreen('/habit-settings', <HabitSettingsPage />, { path: `/habit-settings${query}` });

const habit = (title: string) => screen.getByRole('button', { name: new RegExp(title) });

/** Waits until the deferred load has put today's things (and everything after them) in place. */
const loaded = () => backend.idle();

async function closeNotice(text: string) {
  const dialog = await screen.findByRole('dialog');
  expect(dialog).toHaveTextContent(text);
  await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
}

describe('HabitSettingsPage', () => {
  it('opens the section named by tab with what is stored, one section at a time', async () => {
    store('mission', '做一个温和而坚定的人');
    store(`proactive_intent_${TODAY}`, '主动联系客户');
    store('proactive_intent_2026-05-12', '昨天的意图');
    const user = userEvent.setup();
    show('?tab=beginEnd');

    expect(habit('习惯二：以终为始')).toHaveAttribute('aria-expanded', 'true');
    expect(habit('习惯一：积极主动')).toHaveAttribute('aria-expanded', 'false');
    expect(await screen.findByDisplayValue('做一个温和而坚定的人')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '个人使命宣言' })).toHaveAttribute('rows', '4');

    await user.click(habit('习惯一：积极主动'));
    expect(habit('习惯二：以终为始')).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('textbox', { name: '个人使命宣言' })).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '今天我要主动掌控什么？' })).toHaveValue(
      '主动联系客户',
    );
    await user.click(habit('习惯一：积极主动'));
    expect(screen.queryByRole('textbox', { name: '今天我要主动掌控什么？' })).toBeNull();
  });

  it.each(['', '?tab=habits', '?tab=Proactive'])('opens with every section closed for %j', (q) => {
    show(q);
    for (const title of ['习惯一：积极主动', '习惯二：以终为始', '习惯三：要事第一']) {
      expect(habit(title)).toHaveAttribute('aria-expanded', 'false');
    }
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('heading', { name: '习惯规则设置' })).toBeInTheDocument();
  });

  it('reloads on a new query and opens only a habit it names', async () => {
    store(`rejected_items_${TODAY}`, ['刷手机']);
    const user = userEvent.setup();
    render(
      <MemoryRouter initialEntries={['/habit-settings?tab=firstThings']}>
        <Link to="/habit-settings?tab=other">other</Link>
        <Link to="/habit-settings?tab=proactive">proactive</Link>
        <Routes>
          <Route path="/habit-settings" element={<HabitSettingsPage />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(await screen.findByText('刷手机')).toBeInTheDocument();

    store(`rejected_items_${TODAY}`, ['刷手机', '闲聊']);
    await user.click(screen.getByRole('link', { name: 'other' }));
    expect(habit('习惯三：要事第一')).toHaveAttribute('aria-expanded', 'true');
    expect(await screen.findByText('闲聊')).toBeInTheDocument();

    store(`proactive_intent_${TODAY}`, '新的意图');
    await user.click(screen.getByRole('link', { name: 'proactive' }));
    expect(habit('习惯三：要事第一')).toHaveAttribute('aria-expanded', 'false');
    expect(await screen.findByDisplayValue('新的意图')).toBeInTheDocument();
  });

  it('keeps a typed intent across closing and writes it, as typed, on save', async () => {
    const user = userEvent.setup();
    show('?tab=proactive');
    await loaded();
    const intent = screen.getByRole('textbox', { name: '今天我要主动掌控什么？' });
    expect(intent).toHaveAttribute('rows', '3');
    expect(intent).toHaveAttribute(
      'placeholder',
      '例如：我要主动联系3个客户、我要主动学习新技能...',
    );
    await user.type(intent, ' 先做最难的事 ');
    await user.click(habit('习惯一：积极主动'));
    await user.click(habit('习惯一：积极主动'));
    expect(screen.getByRole('textbox', { name: '今天我要主动掌控什么？' })).toHaveValue(
      ' 先做最难的事 ',
    );
    expect(stored(`proactive_intent_${TODAY}`)).toBeUndefined();

    await user.click(screen.getByRole('button', { name: '保存意图' }));
    expect(stored(`proactive_intent_${TODAY}`)).toBe(' 先做最难的事 ');
    await closeNotice('已保存！');
  });

  it('adds trimmed, unique influence entries and removes them', async () => {
    const user = userEvent.setup();
    show('?tab=proactive');
    await loaded();
    const field = screen.getByRole('textbox', { name: '添加可以影响的事情' });
    await user.type(field, '  我的作息  ');
    await user.click(screen.getByRole('button', { name: '添加' }));
    expect(field).toHaveValue('');
    await user.type(field, '回复邮件{Enter}');
    expect(stored(`influence_circle_${TODAY}`)).toEqual(['我的作息', '回复邮件']);

    await user.type(field, ' 我的作息');
    await user.click(screen.getByRole('button', { name: '添加' }));
    expect(field).toHaveValue(' 我的作息');
    await user.clear(field);
    await user.type(field, '   {Enter}');
    expect(stored(`influence_circle_${TODAY}`)).toEqual(['我的作息', '回复邮件']);

    await user.click(screen.getByRole('button', { name: '移除 我的作息' }));
    expect(stored(`influence_circle_${TODAY}`)).toEqual(['回复邮件']);
    expect(
      within(screen.getByRole('list', { name: '影响圈' })).getAllByRole('listitem'),
    ).toHaveLength(1);
  });

  it('records responses through the dialog and lists the last five, newest first', async () => {
    const monday = [
      { id: 1, type: 'proactive', action: '周一', date: '2026-05-11T01:00:00.000Z' },
      { id: 2, type: 'reactive', action: '周一', date: '2026-05-11T02:00:00.000Z' },
    ];
    store('proactive_reactions_2026-05-11', monday);
    store('proactive_reactions_2026-05-10', monday);
    const user = userEvent.setup();
    show('?tab=proactive');
    await loaded();
    expect(screen.getByTestId('weekly-proactive')).toHaveTextContent('1');
    expect(screen.queryByText('最近记录：')).toBeNull();

    await user.click(screen.getByRole('button', { name: '主动应对' }));
    await user.click(
      within(
        await screen.findByRole('alertdialog', { name: '请描述你主动应对的具体行动：' }),
      ).getByRole('button', { name: '取消' }),
    );
    await user.click(screen.getByRole('button', { name: '被动反应' }));
    await user.click(
      within(await screen.findByRole('alertdialog', { name: '请描述被动反应的情况：' })).getByRole(
        'button',
        { name: '确定' },
      ),
    );
    expect(stored(`proactive_reactions_${TODAY}`)).toBeUndefined();

    const answers = ['  ', 'r1', 'p1', 'p2', 'r2', 'p3'];
    for (const answer of answers) {
      await user.click(
        screen.getByRole('button', { name: answer.startsWith('r') ? '被动反应' : '主动应对' }),
      );
      await user.type(await screen.findByRole('textbox', { name: /请描述/ }), `${answer}{Enter}`);
    }
    const records = stored(`proactive_reactions_${TODAY}`) as Record<string, unknown>[];
    expect(records.map((r) => [r.type, r.action])).toEqual([
      ['proactive', '  '],
      ['reactive', 'r1'],
      ['proactive', 'p1'],
      ['proactive', 'p2'],
      ['reactive', 'r2'],
      ['proactive', 'p3'],
    ]);
    expect(Object.keys(records[0])).toEqual(['id', 'type', 'action', 'date']);
    expect(records[0].date).toBe(new Date(2026, 4, 13, 9, 0).toISOString());

    const recent = within(screen.getByRole('list', { name: '最近记录' })).getAllByRole('listitem');
    expect(recent.map((item) => item.textContent)).toEqual([
      '✓ 主动应对09:00p3',
      '✗ 被动反应09:00r2',
      '✓ 主动应对09:00p2',
      '✓ 主动应对09:00p1',
      '✗ 被动反应09:00r1',
    ]);
    expect(screen.getByTestId('weekly-proactive')).toHaveTextContent('5');
  });

  it('aligns things with goals and keeps a choice whose goal was removed', async () => {
    await backend.addTasks(TODAY, { title: '写第一章' }, { title: '晨跑' }, { title: '回邮件' });
    await backend.addTasks('2026-05-12', '昨天的事');
    const user = userEvent.setup();
    show('?tab=beginEnd');
    await loaded();

    const field = screen.getByRole('textbox', { name: '添加长期目标' });
    await user.type(field, ' 出版小说 {Enter}');
    await user.type(field, '跑马拉松');
    await user.click(screen.getByRole('button', { name: '添加' }));
    await user.type(field, '出版小说{Enter}');
    expect(field).toHaveValue('出版小说');
    const goals = stored('long_term_goals') as { id: number; title: string }[];
    expect(goals.map((g) => g.title)).toEqual(['出版小说', '跑马拉松']);
    expect(goals[0].id).toBe(new Date(2026, 4, 13, 9, 0).getTime());

    const degree = screen.getByTestId('alignment-degree');
    expect(degree).toHaveTextContent('0%');
    const cards = screen.getAllByRole('listitem').filter((li) => li.hasAttribute('aria-label'));
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['写第一章', '晨跑', '回邮件']);
    const picker = (title: string) =>
      screen.getByRole('combobox', { name: `${title} 对应的长期目标` });
    expect(
      within(picker('晨跑'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['选择对应的长期目标', '出版小说', '跑马拉松']);

    await user.selectOptions(picker('写第一章'), '出版小说');
    expect(degree).toHaveTextContent('33%');
    await user.selectOptions(picker('晨跑'), '跑马拉松');
    expect(degree).toHaveTextContent('67%');
    await user.selectOptions(picker('晨跑'), '选择对应的长期目标');
    expect(degree).toHaveTextContent('33%');
    expect(stored(`goal_alignment_${TODAY}`)).toEqual({ '0': String(goals[0].id), '1': '' });
    expect(within(cards[0]).getByText('已对齐')).toBeInTheDocument();
    expect(within(cards[1]).queryByText('已对齐')).toBeNull();

    await user.click(screen.getByRole('button', { name: '移除 出版小说' }));
    expect(stored('long_term_goals')).toEqual([goals[1]]);
    expect(picker('写第一章')).toHaveValue('');
    expect(within(cards[0]).getByText('已对齐')).toBeInTheDocument();
    expect(degree).toHaveTextContent('33%');
    expect(stored(`goal_alignment_${TODAY}`)).toEqual({ '0': String(goals[0].id), '1': '' });
  });

  it("sorts today's things into the matrix by their flags", async () => {
    await backend.addTasks(
      TODAY,
      { title: '无标记' },
      { title: '杂事', isImportant: false, isUrgent: true },
      { title: '救火', isImportant: true, isUrgent: true },
    );
    show('?tab=firstThings');
    await loaded();
    const count = (box: string) =>
      within(screen.getByRole('group', { name: box })).getByText(/^\d+$/);
    expect(count('重要且紧急')).toHaveTextContent('1');
    expect(count('重要不紧急')).toHaveTextContent('1');
    expect(count('不重要但紧急')).toHaveTextContent('1');
    expect(count('不重要不紧急')).toHaveTextContent('0');

    const card = (title: string) => screen.getByRole('listitem', { name: title });
    expect(card('无标记')).toHaveTextContent('分类：第二象限：重要不紧急（优先）');
    expect(card('无标记')).toHaveTextContent('⭐ 优先处理');
    expect(card('杂事')).toHaveTextContent('分类：第三象限：不重要但紧急');
    expect(card('杂事')).not.toHaveTextContent('优先处理');
    expect(screen.getByText('1 / 3 个')).toBeInTheDocument();
    expect(screen.queryByText('建议：多关注重要但不紧急的事项，这是高效能的关键！')).toBeNull();
  });

  it('advises more second-quadrant things when there are none', async () => {
    await backend.addTasks(TODAY, { title: '救火', isImportant: true, isUrgent: true });
    show('?tab=firstThings');
    expect(await screen.findByText('0 / 1 个')).toBeInTheDocument();
    expect(
      screen.getByText('建议：多关注重要但不紧急的事项，这是高效能的关键！'),
    ).toBeInTheDocument();
  });

  it("never shows a failed read of today's things as none, and reads them again on retry", async () => {
    await backend.addTasks(TODAY, { title: '救火', isImportant: true, isUrgent: true });
    backend.failNext('GET', /^\/tasks\/date\//, 503, '服务暂不可用');
    store('mission', '使命');
    const user = userEvent.setup();
    show('?tab=firstThings');
    expect(await screen.findByRole('alert')).toHaveTextContent('服务暂不可用');
    expect(screen.queryByText('今天还没有设置事项，先去设置吧！')).toBeNull();
    expect(screen.queryByRole('group', { name: '重要且紧急' })).toBeNull();
    await user.click(habit('习惯二：以终为始'));
    expect(screen.getByDisplayValue('使命')).toBeInTheDocument();
    expect(screen.queryByText('今日事项与目标对齐')).toBeNull();

    await user.click(within(screen.getByRole('alert')).getByRole('button', { name: '重试' }));
    expect(await screen.findByText('今日事项与目标对齐')).toBeInTheDocument();
    await user.click(habit('习惯三：要事第一'));
    expect(screen.getByText('0 / 1 个')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('saves the mission and keeps rejected distractions for today', async () => {
    const user = userEvent.setup();
    show('?tab=beginEnd');
    await loaded();
    await user.type(screen.getByRole('textbox', { name: '个人使命宣言' }), '成为更好的自己');
    await user.click(screen.getByRole('button', { name: '保存使命宣言' }));
    expect(stored('mission')).toBe('成为更好的自己');
    await closeNotice('使命宣言已保存！');

    await user.click(habit('习惯三：要事第一'));
    const field = screen.getByRole('textbox', { name: '添加今天拒绝的事项' });
    await user.type(field, ' 刷短视频 {Enter}');
    await user.type(field, '无效会议{Enter}');
    expect(stored(`rejected_items_${TODAY}`)).toEqual(['刷短视频', '无效会议']);
    expect(screen.getByText('今日拒绝事项')).toBeInTheDocument();
    expect(screen.getByText('2 项')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '移除 刷短视频' }));
    await user.click(screen.getByRole('button', { name: '移除 无效会议' }));
    expect(stored(`rejected_items_${TODAY}`)).toEqual([]);
    expect(screen.queryByText('今日拒绝事项')).toBeNull();
  });

  it('reads unreadable or misshapen journal values as their defaults', async () => {
    localStorage.setItem(`influence_circle_${TODAY}`, '{not json');
    store(`proactive_reactions_${TODAY}`, { id: 1 });
    store(`proactive_intent_${TODAY}`, 42);
    show('?tab=proactive');
    await loaded();
    expect(screen.getByRole('textbox', { name: '今天我要主动掌控什么？' })).toHaveValue('');
    expect(screen.queryByRole('list', { name: '影响圈' })).toBeNull();
    expect(screen.getByTestId('weekly-proactive')).toHaveTextContent('0');
  });
});
