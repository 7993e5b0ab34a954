/*
 * Checks the first-things page through what it renders and what it leaves in the store. The cases
 * cover sorting by quadrant, time blocks kept by position, and a day without things. Several
 * queries pick a card by its place among equal names, so they depend on the matrix being drawn
 * before the time blocks.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import type { Quadrant } from '../service/records';
import { FirstThingsPage } from './FirstThingsPage';
import { setUpTestBackend } from '../test/testBackend';
import { store, stored, TODAY, onTestDay } from '../test/testDay';

onTestDay();
const backend = setUpTestBackend();

const show = () => renderScreen('/habit/first-things', <FirstThingsPage />);

/**
 * Finds the one text made up of digits alone inside the labelled box; the query throws if a box
 * holds none or more than one.
 */
const boxCount = (label: string) =>
  within(screen.getByRole('group', { name: label })).getByText(/^\d+$/).textContent;

describe('FirstThingsPage', () => {
  it('sorts things by their quadrant code, exactly', async () => {
    // 读书 has code q2 but isImportant false, so the case shows that the code decides and not the
    // flag. The cast lets the wrongly cased 'Q2' past the type check.
    await backend.storeAsIs(
      backend.me,
      TODAY,
      { title: '读书', quadrant: 'q2', isImportant: false },
      { title: '大写', quadrant: 'Q2' as Quadrant },
      { title: '没分', quadrant: undefined },
      { title: '救火', quadrant: 'q1' },
      { title: '琐事', quadrant: 'q3' },
    );
    show();
    expect(screen.getByText('习惯三：要事第一')).toBeInTheDocument();
    expect(screen.getByText('Put First Things First')).toBeInTheDocument();

    // The things arrive from the backend, so the boxes are read after this text has appeared.
    expect(await screen.findByText('1 项')).toBeInTheDocument();
    // Five things give a total of three here, because 大写 and 没分 fall into no box.
    expect(['重要且紧急', '重要不紧急', '不重要但紧急', '不重要不紧急'].map(boxCount)).toEqual([
      '1',
      '1',
      '1',
      '0',
    ]);
    // The same thing is listed again among the time blocks; the first match is the matrix card.
    const [reading] = screen.getAllByRole('listitem', { name: '读书' });
    expect(reading).toHaveTextContent('第二象限：重要不紧急（优先）');
    expect(reading).toHaveTextContent('⭐ 优先处理');
    expect(reading).toHaveClass('bg-primary-50');
    for (const title of ['大写', '没分']) {
      const [card] = screen.getAllByRole('listitem', { name: title });
      expect(card).toHaveTextContent('未分类');
      expect(card).toHaveClass('bg-gray-50');
    }
    expect(screen.getAllByRole('listitem', { name: '救火' })[0]).toHaveClass('bg-red-50');
    expect(screen.getAllByRole('listitem', { name: '琐事' })[0]).toHaveClass('bg-gray-50');
    expect(screen.getByText('优先处理第二象限事项有助于长期目标的实现')).toBeInTheDocument();
  });

  it('plans time blocks per position and marks a card once both ends are set', async () => {
    // The key is the position in the day's list, so this block belongs to 开会, the second thing.
    store(`time_blocks_${TODAY}`, { '1': { startTime: '14:00', endTime: '15:00' } });
    await backend.addTasks(TODAY, { title: '写作' }, { title: '开会' });
    show();
    // Skips the matrix card and takes the second match, which holds the time fields.
    const [, writing] = await screen.findAllByRole('listitem', { name: '写作' });
    const meeting = screen.getAllByRole('listitem', { name: '开会' })[1];
    expect(within(meeting).getByLabelText('开始时间')).toHaveValue('14:00');
    expect(within(meeting).getByText('✓ 已规划时间块')).toBeInTheDocument();

    fireEvent.change(within(writing).getByLabelText('开始时间'), { target: { value: '09:00' } });
    expect(within(writing).queryByText('✓ 已规划时间块')).toBeNull();
    // Setting one end stores the other as an empty string and leaves the block at position 1
    // untouched.
    expect(stored(`time_blocks_${TODAY}`)).toEqual({
      '0': { startTime: '09:00', endTime: '' },
      '1': { startTime: '14:00', endTime: '15:00' },
    });
    // The mark asks for two filled ends and does not compare them: 09:00 to 08:00 still shows it.
    fireEvent.change(within(writing).getByLabelText('结束时间'), { target: { value: '08:00' } });
    expect(within(writing).getByText('✓ 已规划时间块')).toBeInTheDocument();
    expect(stored(`time_blocks_${TODAY}`)).toMatchObject({
      '0': { startTime: '09:00', endTime: '08:00' },
    });
    // Emptying one end takes the mark away again.
    fireEvent.change(within(writing).getByLabelText('开始时间'), { target: { value: '' } });
    expect(within(writing).queryByText('✓ 已规划时间块')).toBeNull();
  });

  it('with no things today shows zeros and asks to set things in each listing section', async () => {
    store(`rejected_items_${TODAY}`, ['刷手机']);
    // A thing from another day must not fill today's sections.
    await backend.addTasks('2026-05-12', '昨天的事');
    const user = userEvent.setup();
    show();
    // One message comes from the matrix and one from the time blocks, as both are drawn with an
    // empty list.
    expect(await screen.findAllByText('今天还没有设置三件事，先去设置吧！')).toHaveLength(2);
    expect(['重要且紧急', '重要不紧急', '不重要但紧急', '不重要不紧急'].map(boxCount)).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    // This count belongs to the refused items, which do not need any things to be set.
    expect(screen.getByText('1 项')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: '添加今天拒绝的事项' }), '闲聊{Enter}');
    // Enter adds the text at the end of the list and stores it without a separate save.
    expect(stored(`rejected_items_${TODAY}`)).toEqual(['刷手机', '闲聊']);
    expect(screen.getByText('2 项')).toBeInTheDocument();
  });
});
