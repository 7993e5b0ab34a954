import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../ui/dialog';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { TODAY, onTestDay } from '../test/testDay';
import { SetupPage } from './SetupPage';

// Every render of a setup row renders its choice fields exactly once, so this counts row renders.
const rowRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./TaskOptionFields', async (importOriginal) => {
  const original = await importOriginal<typeof import('./TaskOptionFields')>();
  return {
    ...original,
    TaskOptionFields: (props: Parameters<typeof original.TaskOptionFields>[0]) => {
      rowRenders.count += 1;
      return original.TaskOptionFields(props);
    },
  };
});

onTestDay();
const backend = setUpTestBackend();

const showSetup = (path = '/setup') => renderScreen('/setup', <SetupPage />, { path });
const titles = () => screen.getAllByPlaceholderText('请输入事项标题...');
const addRow = () => userEvent.click(screen.getByRole('button', { name: '添加事项' }));
const save = () => userEvent.click(screen.getByRole('button', { name: '保存' }));
const closeMessage = async (text: string) => {
  expect(await screen.findByText(text, {}, { timeout: 2000 })).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: '确定' }));
};
const titlesOn = async (date: string) =>
  (await backend.tasks()).filter((t) => t.taskDate === date).map((t) => t.title);

describe('SetupPage', () => {
  it('offers at most three rows, and no delete button for a single row', async () => {
    showSetup();
    expect(titles()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '删除事项' })).not.toBeInTheDocument();
    await addRow();
    await addRow();
    expect(titles()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: '添加事项' })).not.toBeInTheDocument();
    await userEvent.type(titles()[2], '第三件');
    await userEvent.click(
      within(screen.getByRole('region', { name: '事项 2' })).getByRole('button', {
        name: '删除事项',
      }),
    );
    expect(titles().map((t) => (t as HTMLInputElement).value)).toEqual(['', '第三件']);
    expect(screen.getByRole('region', { name: '事项 2' })).toBeInTheDocument();
  });

  it('refuses rows with only blank titles and sends nothing', async () => {
    showSetup();
    await userEvent.type(titles()[0], '   ');
    await save();
    await closeMessage('请至少设置一件事');
    expect(backend.requests.filter((r) => !r.path.startsWith('/friends'))).toEqual([]);
  });

  it('saves trimmed titles for an empty today, skipping a blank row, behind the overlay', async () => {
    showSetup();
    await addRow();
    await addRow();
    await userEvent.type(titles()[0], '  读书  ');
    await userEvent.type(titles()[2], '跑步');
    await save();
    expect(screen.getByText('正在保存事项...')).toBeInTheDocument();
    expect(screen.getByText('请稍候，不要关闭页面')).toBeInTheDocument();
    expect(await screen.findByText('100%')).toBeInTheDocument();
    await closeMessage('已为 1 天设置事项');
    expect(await screen.findByTestId('location')).toHaveTextContent('/home');
    expect(await titlesOn(TODAY)).toEqual(['读书', '跑步']);
    expect(backend.writes()).toEqual(['PUT /tasks/dates']);
  });

  it('adds to a date under the limit of three and refuses beyond it', async () => {
    await backend.addTasks(TODAY, '旧一', '旧二');
    showSetup();
    await addRow();
    await userEvent.type(titles()[0], '新一');
    await userEvent.type(titles()[1], '新二');
    await save();
    await closeMessage(
      '该日期已有 2 个事项，再添加 2 个将超过3个事项的限制。请先删除部分事项或减少新增事项数量。',
    );
    expect(backend.writes()).toEqual([]);
    expect(screen.queryByText('正在保存事项...')).not.toBeInTheDocument();

    await userEvent.click(screen.getAllByRole('button', { name: '删除事项' })[1]);
    await save();
    await closeMessage('已添加 1 个事项，该日期共有 3 个事项');
    expect(await titlesOn(TODAY)).toEqual(['旧一', '旧二', '新一']);
    expect(backend.writes()).toEqual(['PUT /tasks/1', 'PUT /tasks/2', 'POST /tasks/batch']);
  });

  it('replaces every date of a range, checked-in things included', async () => {
    const old = await backend.addTasks('2026-05-14', '旧一', '旧二');
    await backend.saveCheckin({
      checkinDate: '2026-05-14',
      tasks: old.map((t) => ({ ...t, taskId: t.id!, status: '完成', score: 5 })),
    });
    showSetup();
    fireEvent.change(screen.getByLabelText('结束日期'), { target: { value: '2026-05-15' } });
    expect(screen.getByText('将设置 3 天的事项')).toBeInTheDocument();
    await userEvent.type(titles()[0], '冥想');
    await save();
    const question = await screen.findByRole('alertdialog', {
      name: '所选日期中有 1 天已有事项，保存将替换这些事项。确定继续吗？',
    });
    await userEvent.click(within(question).getByRole('button', { name: '确定' }));
    await closeMessage('已为 3 天设置事项');
    for (const date of [TODAY, '2026-05-14', '2026-05-15'])
      expect(await titlesOn(date)).toEqual(['冥想']);
    expect((await backend.tasks()).some((t) => old.some((o) => o.id === t.id))).toBe(false);
  });

  it('copies the latest earlier things as a draft; the save replaces the date after asking', async () => {
    await backend.addTasks('2026-05-10', {
      title: '读书',
      note: '两章',
      isUrgent: true,
      role: '学习者',
    });
    await backend.addTasks('2026-05-11', '旧的');
    await backend.addTasks('2026-05-12', { title: '晨跑', visibility: 'PUBLIC' }, '冥想');
    await backend.addTasks(TODAY, '今天已有');
    showSetup();
    await userEvent.type(titles()[0], '正在写的');
    await userEvent.click(screen.getByRole('button', { name: '沿用昨天的事项' }));
    await userEvent.click(
      within(
        await screen.findByRole('alertdialog', { name: '用之前的事项替换已填写的内容吗？' }),
      ).getByRole('button', { name: '确定' }),
    );
    await waitFor(() => expect(titles()).toHaveLength(2));
    expect(screen.getByRole('status')).toHaveTextContent('已沿用 05月12日 的事项，可修改后保存');
    expect(titles().map((t) => (t as HTMLInputElement).value)).toEqual(['晨跑', '冥想']);
    const first = screen.getByRole('region', { name: '事项 1' });
    expect(within(first).getByRole('radio', { name: '所有人可见' })).toBeChecked();

    await userEvent.clear(titles()[1]);
    await userEvent.type(titles()[1], '冥想十分钟');
    await save();
    const question = await screen.findByRole('alertdialog', {
      name: '所选日期中有 1 天已有事项，保存将替换这些事项。确定继续吗？',
    });
    await userEvent.click(within(question).getByRole('button', { name: '确定' }));
    await closeMessage('已为 1 天设置事项');
    expect(backend.writes()).toEqual(['PUT /tasks/dates']);
    expect(await titlesOn(TODAY)).toEqual(['晨跑', '冥想十分钟']);
    const saved = (await backend.tasks()).filter((t) => t.taskDate === TODAY);
    expect(saved.map((t) => t.visibility)).toEqual(['PUBLIC', 'PRIVATE']);
  });

  it('opened to plan as before, copies at once; with nothing earlier it says so', async () => {
    await backend.addTasks('2026-05-01', { title: '读书', isImportant: false, role: '学习者' });
    showSetup('/setup?copy=previous');
    await waitFor(() =>
      expect(titles().map((t) => (t as HTMLInputElement).value)).toEqual(['读书']),
    );
    const row = screen.getByRole('region', { name: '事项 1' });
    expect(
      within(within(row).getByRole('radiogroup', { name: '重要程度' })).getByRole('radio', {
        name: '否',
      }),
    ).toBeChecked();
    expect(within(row).getByRole('radio', { name: '学习者' })).toBeChecked();
    expect(backend.writes()).toEqual([]);

    fireEvent.change(screen.getByLabelText('开始日期'), { target: { value: '2026-05-01' } });
    await userEvent.click(screen.getByRole('button', { name: '沿用昨天的事项' }));
    await userEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: '确定' }),
    );
    await closeMessage('之前还没有设置过事项');
  });

  it("shows the server's reason for a failed save and leaves the rows as typed", async () => {
    backend.failNext('PUT', /^\/tasks\/dates$/, 503, '服务暂不可用');
    showSetup();
    await userEvent.type(titles()[0], '读书');
    await save();
    await closeMessage('服务暂不可用');
    expect(screen.queryByText('正在保存事项...')).not.toBeInTheDocument();
    expect(titles()[0]).toHaveValue('读书');
  });

  it('counts the days of the range and refuses an end before the start', async () => {
    showSetup('/setup?date=2026-05-20');
    const start = screen.getByLabelText('开始日期');
    const end = screen.getByLabelText('结束日期');
    expect(start).toHaveValue('2026-05-20');
    expect(end).toHaveValue('2026-05-20');
    expect(start).toHaveAttribute('min', TODAY);
    expect(end).toHaveAttribute('min', '2026-05-20');
    expect(screen.getByText('将设置 1 天的事项')).toBeInTheDocument();
    expect(screen.getAllByText('05/20')).toHaveLength(2);

    fireEvent.change(start, { target: { value: '2026-05-22' } });
    expect(screen.queryByText(/将设置/)).not.toBeInTheDocument();
    await userEvent.type(titles()[0], '读书');
    await save();
    await closeMessage('结束日期不能早于开始日期');
    expect(backend.writes()).toEqual([]);
  });

  it.each(['garbage', '2026-02-30', '2026-5-20'])(
    'falls back to today for the address date %s',
    (date) => {
      showSetup(`/setup?date=${date}`);
      expect(screen.getByLabelText('开始日期')).toHaveValue(TODAY);
      expect(screen.getByLabelText('结束日期')).toHaveValue(TODAY);
      expect(screen.getByText('将设置 1 天的事项')).toBeInTheDocument();
    },
  );

  it('stops the title and the note at the lengths the server accepts', async () => {
    showSetup();
    await userEvent.type(titles()[0], 'x'.repeat(101));
    expect(titles()[0]).toHaveValue('x'.repeat(100));
    expect(screen.getByPlaceholderText('写下备注信息...')).toHaveAttribute('maxLength', '1000');
  });

  it('shows the mission when one is saved', () => {
    localStorage.setItem('mission', JSON.stringify('做一个温和而坚定的人'));
    showSetup();
    expect(screen.getByText('个人使命宣言')).toBeInTheDocument();
    expect(screen.getByText('做一个温和而坚定的人')).toBeInTheDocument();
  });

  it('re-renders neither the page nor a row while typing, and only the changed row on a choice', async () => {
    await backend.befriend(await backend.addUser('friend'));
    let pageRenders = 0;
    render(
      <MemoryRouter initialEntries={['/setup']}>
        <Profiler id="setup" onRender={() => (pageRenders += 1)}>
          <SetupPage />
        </Profiler>
        <DialogHost />
      </MemoryRouter>,
    );
    await addRow();
    await waitFor(() =>
      expect(screen.getAllByRole('radio', { name: '仅好友可见' })).toHaveLength(2),
    );

    pageRenders = 0;
    rowRenders.count = 0;
    await userEvent.type(titles()[0], '一二三四五六七八九十');
    await userEvent.type(screen.getAllByPlaceholderText('写下备注信息...')[1], 'abcdefghij');
    expect(pageRenders).toBe(0);
    expect(rowRenders.count).toBe(0);

    const firstRow = screen.getByRole('region', { name: '事项 1' });
    await userEvent.click(within(firstRow).getByRole('radio', { name: '所有人可见' }));
    expect(pageRenders).toBeGreaterThan(0);
    expect(rowRenders.count).toBe(1);
    expect(titles()[0]).toHaveValue('一二三四五六七八九十');
    expect(within(firstRow).getByRole('radio', { name: '所有人可见' })).toBeChecked();

    await save();
    await closeMessage('已为 1 天设置事项');
    expect(await backend.tasks()).toMatchObject([
      { title: '一二三四五六七八九十', visibility: 'PUBLIC', note: '' },
    ]);
  });
});
