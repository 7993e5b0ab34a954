import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { HabitSettingsPage } from './HabitSettingsPage';
import { setUpTestBackend } from '../test/testBackend';
import { store, stored, TODAY, onTestDay } from '../test/testDay';
import { ProactivePage } from './ProactivePage';

onTestDay();
const backend = setUpTestBackend();

const show = () => renderScreen('/habit/proactive', <ProactivePage />);

describe('ProactivePage', () => {
  it('shows the stored journal at once, without asking the backend, and goes back to /', async () => {
    store(`proactive_intent_${TODAY}`, '今天主动沟通');
    store(`influence_circle_${TODAY}`, ['作息', '饮食']);
    store(`proactive_reactions_${TODAY}`, [
      {
        id: 1,
        type: 'proactive',
        action: '先道歉',
        date: new Date(2026, 4, 13, 7, 3).toISOString(),
      },
    ]);
    show();

    expect(screen.getByRole('heading', { name: 'Quilvar' })).toBeInTheDocument();
    expect(screen.getByText('习惯一：积极主动')).toBeInTheDocument();
    expect(screen.getByText('Proactive')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '更多选项' })).toBeNull();
    const intent = screen.getByRole('textbox', { name: '今天我要主动掌控什么？' });
    expect(intent).toHaveValue('今天主动沟通');
    expect(intent).toHaveAttribute('rows', '4');
    expect(
      within(screen.getByRole('list', { name: '影响圈' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['作息×', '饮食×']);
    expect(screen.getByRole('list', { name: '最近记录' })).toHaveTextContent(
      '✓ 主动应对07:03先道歉',
    );
    expect(screen.getByText('本周主动应对次数')).toBeInTheDocument();
    expect(screen.getByTestId('weekly-proactive')).toHaveTextContent('1');
    expect(backend.requests).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });

  it('saves the intent with its notice', async () => {
    const user = userEvent.setup();
    show();
    await user.type(screen.getByRole('textbox', { name: '今天我要主动掌控什么？' }), '早起');
    await user.click(screen.getByRole('button', { name: '保存意图' }));
    expect(stored(`proactive_intent_${TODAY}`)).toBe('早起');
    expect(await screen.findByRole('dialog')).toHaveTextContent('已保存！');
  });

  it('shares the influence circle with the journal screen both ways', async () => {
    const user = userEvent.setup();
    const page = show();
    await user.type(screen.getByRole('textbox', { name: '添加可以影响的事情' }), '我的情绪{Enter}');
    page.unmount();

    const journal = renderScreen('/habit-settings', <HabitSettingsPage />, {
      path: '/habit-settings?tab=proactive',
    });
    expect(await screen.findByRole('button', { name: '移除 我的情绪' })).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: '添加可以影响的事情' }), '我的计划{Enter}');
    journal.unmount();

    show();
    expect(
      within(screen.getByRole('list', { name: '影响圈' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['我的情绪×', '我的计划×']);
  });
});
