/*
 * Renders one habit card inside a small in-memory router and checks its two layouts, still forming
 * and formed. The cases also cover how the best run and the current run are worded. The router has
 * a second route that prints the address, so the settings button can be tested by where it leads.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { HabitCard } from './HabitCard';
import { HABIT_KEYS, type HabitKey } from '@quilvar/contract';

/**
 * Stands in for the settings page and prints path and query, since the tab is passed in the query.
 */
function Location() {
  const location = useLocation();
  return <p data-testid="location">{location.pathname + location.search}</p>;
}

/**
 * Uses days for the streak as well and derives completed from 21 days, so a case cannot set these
 * apart. Leaving current out gives a progress without a known current run.
 */
function renderCard(habitKey: HabitKey, days: number, current?: number) {
  return render(
    <MemoryRouter initialEntries={['/habit-checkin']}>
      <Routes>
        <Route
          path="/habit-checkin"
          element={
            <HabitCard
              habitKey={habitKey}
              progress={{ days, streak: days, completed: days >= 21, current }}
            />
          }
        />
        <Route path="/habit-settings" element={<Location />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('HabitCard', () => {
  // The percentages are rounded for display: 5 / 21 = 23.8 becomes 24% and 20 / 21 = 95.2 becomes
  // 95%. With 0 days there is no streak chip at all.
  it.each([
    { days: 0, percent: '0%', left: '21', chip: null },
    { days: 5, percent: '24%', left: '16', chip: '连续 5 天' },
    { days: 20, percent: '95%', left: '1', chip: '连续 20 天' },
  ])('shows progress toward 21 at $days days', ({ days, percent, left, chip }) => {
    renderCard('proactive', days);
    expect(screen.getByText(percent)).toBeInTheDocument();
    expect(screen.getByTestId('habit-days')).toHaveTextContent(String(days));
    expect(screen.getByText('/ 21 天')).toBeInTheDocument();
    expect(screen.getByText('还剩')).toBeInTheDocument();
    expect(screen.getByTestId('habit-days-left')).toHaveTextContent(left);
    if (chip) expect(screen.getByText(chip)).toBeInTheDocument();
    else expect(screen.queryByText(/^连续/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '设置习惯方式' })).toBeInTheDocument();
    // The bar reports days, not the percentage: 5 at 5 days, although the ring reads 24%.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(days));
  });

  it('draws the arc over the share of the circumference with a 45 px radius', () => {
    renderCard('beginEnd', 7);
    const arc = screen.getByTestId('progress-arc');
    const c = 2 * Math.PI * 45;
    expect(arc).toHaveAttribute('r', '45');
    expect(arc).toHaveAttribute('stroke', 'var(--color-blue-700)');
    // 7 of 21 days is a third, so two thirds of the dash stay hidden: about 282.74 - 94.25 =
    // 188.50. The comparison is approximate because the values are floating point.
    expect(Number(arc.getAttribute('stroke-dashoffset'))).toBeCloseTo(c - c / 3, 5);
  });

  it('shows the formed habit at 21 days or more, without ring or settings button', () => {
    renderCard('firstThings', 25);
    expect(screen.getByText('习惯已养成！')).toBeInTheDocument();
    expect(screen.getByText('连续 25 天践行')).toBeInTheDocument();
    expect(screen.getByTestId('habit-award')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '设置习惯方式' })).not.toBeInTheDocument();
    expect(screen.queryByTestId('progress-arc')).not.toBeInTheDocument();
  });

  // The best run stays at 25 or 32 whatever the current one is. At [25, 25] the run is still going
  // on, while [32, 0] and [32, 4] switch to the wording for a past run.
  it.each([
    // [best, current, lines shown]
    [5, 2, ['连续 5 天', '当前连续 2 天']],
    [5, 5, ['连续 5 天', '当前连续 5 天']],
    [25, 25, ['习惯已养成！', '连续 25 天践行', '当前连续 25 天']],
    [32, 0, ['习惯已养成！', '曾连续 32 天践行，已养成', '当前连续 0 天']],
    [32, 4, ['曾连续 32 天践行，已养成', '当前连续 4 天']],
  ])('with a best run of %i and a run of %i going on shows %j', (days, current, lines) => {
    renderCard('proactive', days, current);
    for (const line of lines) expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('without a known current run shows the best run as before', () => {
    renderCard('proactive', 25);
    expect(screen.getByText('连续 25 天践行')).toBeInTheDocument();
    // A missing current run must not turn into a chip that claims 0 days.
    expect(screen.queryByText(/当前连续/)).not.toBeInTheDocument();
  });

  it.each(HABIT_KEYS)('opens the practice settings of %s', async (key) => {
    renderCard(key, 3);
    await userEvent.click(screen.getByRole('button', { name: '设置习惯方式' }));
    // The habit key goes into the address unchanged, and this runs for each key of the contract.
    expect(screen.getByTestId('location')).toHaveTextContent(`/habit-settings?tab=${key}`);
  });
});
