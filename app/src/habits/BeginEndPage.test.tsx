/*
 * Renders the begin-with-the-end page with journal values seeded through store and things added
 * through the test backend. Journal values are expected right after rendering, while the things
 * come from a request and have to be awaited. The two cases cover a day with three things and a
 * day with none.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { BeginEndPage } from './BeginEndPage';
import { setUpTestBackend } from '../test/testBackend';
import { store, stored, TODAY, onTestDay } from '../test/testDay';

onTestDay();
const backend = setUpTestBackend();

const show = () => renderScreen('/habit/begin-end', <BeginEndPage />);

describe('BeginEndPage', () => {
  it("shows the mission at once and today's things with their roles when they arrive", async () => {
    store('mission', '帮助家人与朋友');
    store('long_term_goals', [{ id: 7, title: '写一本书' }]);
    // '1' is the second thing of the day counted from zero, and '7' is the id of the goal above
    // kept as text.
    store(`goal_alignment_${TODAY}`, { '1': '7' });
    await backend.addTasks(
      TODAY,
      { title: '陪孩子读书', role: '父母' },
      { title: '写作一小时', role: '父母' },
      { title: '整理房间' },
    );
    // Belongs to another day; were it counted, there would be four chips and the degree would fall
    // to 25%.
    await backend.addTasks('2026-05-14', '明天的事');
    show();

    expect(screen.getByText('习惯二：以终为始')).toBeInTheDocument();
    expect(screen.getByText('Begin with the End in Mind')).toBeInTheDocument();
    const mission = screen.getByRole('textbox', { name: '个人使命宣言' });
    expect(mission).toHaveValue('帮助家人与朋友');
    expect(mission).toHaveAttribute('rows', '6');

    // 父母 appears on two things but counts as one role, and the thing without a role adds none.
    expect(await screen.findByText('1 / 3 个角色')).toBeInTheDocument();
    expect(screen.getByText('角色覆盖情况')).toBeInTheDocument();
    expect(screen.getAllByTestId('role-chip').map((chip) => chip.textContent)).toEqual([
      '父母',
      '父母',
      '未设置',
    ]);
    // One of the three things has a goal: 1 / 3 = 33.3, shown as 33%.
    expect(screen.getByTestId('alignment-degree')).toHaveTextContent('33%');
    const writing = screen.getAllByRole('listitem', { name: '写作一小时' });
    // The thing is listed twice on the page, and the mark for an aligned thing belongs to the
    // first listing alone.
    expect(writing.map((card) => within(card).queryByText('已对齐') !== null)).toEqual([
      true,
      false,
    ]);
    expect(screen.getByRole('combobox', { name: '写作一小时 对应的长期目标' })).toHaveValue('7');
  });

  it('asks to set things first when today has none, and still saves the mission', async () => {
    const user = userEvent.setup();
    show();
    expect(await screen.findByText('今天还没有设置三件事，先去设置吧！')).toBeInTheDocument();
    expect(screen.queryByText('今日事项与目标对齐')).toBeNull();
    expect(screen.queryByText('角色覆盖情况')).toBeNull();

    await user.type(screen.getByRole('textbox', { name: '个人使命宣言' }), '专注');
    await user.click(screen.getByRole('button', { name: '保存使命宣言' }));
    // The mission is kept as plain text, and saving it does not depend on having things today.
    expect(stored('mission')).toBe('专注');
    expect(await screen.findByRole('dialog')).toHaveTextContent('使命宣言已保存！');
  });
});
