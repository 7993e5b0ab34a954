/*
 * Renders the three pages that hold journal tools against a test backend and checks how they read
 * today's things. The cases cover a failed read with an earlier copy, a failed read with none, and
 * a change of date while the page is open. Each failure case then presses the retry button and
 * expects the page to recover.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/renderScreen';
import { setUpTestBackend } from '../../test/testBackend';
import { onTestDay, TODAY } from '../../test/testDay';
import { STALE_TEXT } from '../../ui/LoadState';
import { BeginEndPage } from '../BeginEndPage';
import { FirstThingsPage } from '../FirstThingsPage';
import { HabitSettingsPage } from '../HabitSettingsPage';
import { NO_THINGS_TODAY } from './noThingsToday';

onTestDay();
const backend = setUpTestBackend();

/**
 * Route pattern, address to open and a function making the page. The first two differ for the
 * settings page, which needs its tab in the query.
 */
const PAGES: [string, string, () => ReactElement][] = [
  ['/habit/first-things', '/habit/first-things', () => <FirstThingsPage />],
  ['/habit/begin-end', '/habit/begin-end', () => <BeginEndPage />],
  ['/habit-settings', '/habit-settings?tab=beginEnd', () => <HabitSettingsPage />],
];

const show = ([route, path, page]: (typeof PAGES)[number]) => renderScreen(route, page(), { path });

describe("the journal pages' read of today's things", () => {
  it.each(PAGES)('%s shows the last copy with the banner when the read fails', async (...page) => {
    await backend.addTasks(TODAY, '晨跑', '写周报');
    show(page);
    // The first visit must finish its read, since it leaves the copy that the second visit falls
    // back on.
    await backend.idle();
    expect(screen.getAllByRole('listitem', { name: '晨跑' }).length).toBeGreaterThan(0);
    expect(screen.queryByText(STALE_TEXT)).toBeNull();
    // Unmounts the first visit, so the items found below can only come from the second one.
    cleanup();

    // Only the next matching read fails, so the retry further down succeeds.
    backend.failNext('GET', /^\/tasks\/date\//, 503);
    const { user } = show(page);
    expect(await screen.findByText(STALE_TEXT)).toBeInTheDocument();
    expect(screen.getAllByRole('listitem', { name: '写周报' }).length).toBeGreaterThan(0);
    expect(screen.queryByText(NO_THINGS_TODAY)).toBeNull();

    await user.click(
      within(screen.getByText(STALE_TEXT).parentElement!).getByRole('button', { name: '重试' }),
    );
    await backend.idle();
    expect(screen.queryByText(STALE_TEXT)).toBeNull();
  });

  it.each(PAGES)('%s shows an error, never "no things", with nothing kept', async (...page) => {
    // The thing exists on the backend, but no page has read it yet, so there is no copy to show.
    await backend.addTasks(TODAY, '晨跑');
    backend.failNext('GET', /^\/tasks\/date\//, 503, '服务暂不可用');
    const { user } = show(page);
    // Checked before anything is awaited, while the read is still under way.
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent('服务暂不可用');
    expect(screen.queryByText(NO_THINGS_TODAY)).toBeNull();
    expect(screen.queryByRole('listitem', { name: '晨跑' })).toBeNull();

    await user.click(within(failed).getByRole('button', { name: '重试' }));
    expect((await screen.findAllByRole('listitem', { name: '晨跑' })).length).toBeGreaterThan(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('follows the date when the page is shown again after midnight', async () => {
    await backend.addTasks(TODAY, '今天的事');
    await backend.addTasks('2026-05-14', '明天的事');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    show(PAGES[0]);
    // This page lists each thing in two of its sections, hence two items.
    expect((await screen.findAllByRole('listitem', { name: '今天的事' })).length).toBe(2);

    // Months count from zero, so this is five past midnight on 14 May, the day of the second
    // thing.
    vi.setSystemTime(new Date(2026, 4, 14, 0, 5));
    // Moving the clock alone tells the page nothing; the event is what makes it look at the date
    // again.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect((await screen.findAllByRole('listitem', { name: '明天的事' })).length).toBe(2);
    expect(screen.queryByRole('listitem', { name: '今天的事' })).toBeNull();
  });
});
