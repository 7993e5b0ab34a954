/*
 * Shows a user's check-in statistics for a day, week or month and lets them copy a summary to
 * share. Choosing a period changes the loader, which works out the date range, reads history and
 * recorded days, and computes the figures. These reach the cards, chart, badges and share text
 * together with the period they belong to. Copying reports success in a dialog and failure in the
 * log.
 */
import { dateOfKey } from '@quilvar/contract';
import { useCallback, useId, useState } from 'react';
import { Award, Share2, Trophy } from 'lucide-react';
import { getPlatform } from '../platform';
import { copyThroughHiddenField } from '../platform/copyThroughHiddenField';
import { DataService } from '../service/DataService';
import { HeaderMenu } from '../shell/HeaderMenu';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { alert } from '../ui/dialog';
import { Header } from '../ui/Header';
import { Skeleton } from '../ui/LoadState';
import { ReadView, useRead } from '../ui/useRead';
import {
  buildShareText,
  computeStatistics,
  earnedBadges,
  PERIOD_LABELS,
  periodRange,
  type ChartBar,
  type Period,
  type PeriodStatistics,
} from './computeStatistics';

const PERIODS: Period[] = ['day', 'week', 'month'];

const COPIED_MESSAGE = '分享文案已复制到剪贴板！可以粘贴到朋友圈了~';

/** Copies the text through the clipboard, or through a selected hidden field where there is none. */
async function copyShareText(text: string): Promise<void> {
  const platform = getPlatform();
  // Covers both ways of copying, so a rejected clipboard write and a hidden field that did not
  // copy end in the same log entry.
  try {
    if (platform.hasClipboard()) {
      await platform.writeClipboard(text);
    } else if (!copyThroughHiddenField(platform, text)) {
      // The hidden-field route reports failure by its return value; throwing turns that into the
      // same path as a clipboard error.
      throw new Error('复制命令未执行');
    }
  } catch (err) {
    console.error('复制分享文案失败:', err);
    // Leaves before the message below, which would otherwise claim a copy that did not happen.
    return;
  }
  // Waits outside the `try`, so trouble with the dialog would not be logged as a failed copy.
  await alert(COPIED_MESSAGE);
}

/** What a screen reader says for one bar: its label and its value. */
function spokenBar(period: Period, bar: ChartBar): string {
  // A month's bar already holds a percentage, read as 第1周：100%; the other periods give a count out
  // of a maximum, read as 今日：2/2.
  return period === 'month'
    ? `${bar.label}：${bar.value}%`
    : `${bar.label}：${bar.value}/${bar.max}`;
}

/**
 * Each bar exists twice: as a hidden sentence for screen readers, and as a drawing marked
 * `aria-hidden` so that its number and label are not read a second time.
 */
function TrendChart({ period, bars }: { period: Period; bars: ChartBar[] }) {
  // Gives the heading an id the list can refer to, so the chart is announced by its title.
  const titleId = useId();
  return (
    <Card>
      <h2 id={titleId} className="mb-3 font-semibold text-gray-800">
        {PERIOD_LABELS[period]}趋势
      </h2>
      <ul aria-labelledby={titleId} className="flex h-40 items-end gap-2" data-testid="trend-chart">
        {bars.map((bar, index) => {
          // A maximum of 0 gives 0 in place of a division by zero, and the result is capped so a
          // bar cannot outgrow the chart: 2 of 4 gives 50, while 5 of 4 would give 125 and becomes
          // 100.
          const percent = bar.max > 0 ? Math.min((bar.value / bar.max) * 100, 100) : 0;
          // The index can serve as key because a bar keeps no state of its own. A tiny share above
          // 0 still gets a minimum height, so it stays visible, while 0 draws nothing.
          return (
            <li key={index} className="flex h-full min-w-0 flex-1 flex-col items-center">
              <span className="sr-only">{spokenBar(period, bar)}</span>
              <div
                aria-hidden="true"
                className="flex w-full flex-1 flex-col items-center justify-end border-b border-gray-200"
              >
                {bar.value > 0 && (
                  <span className="mb-1 text-xs font-medium text-primary-600">
                    {period === 'month' ? `${bar.value}%` : bar.value}
                  </span>
                )}
                <div
                  data-testid="trend-bar"
                  className="w-full max-w-10 rounded-t-md bg-gradient-to-t from-primary-500 to-primary-300"
                  style={{
                    height: `${percent}%`,
                    minHeight: percent > 0 ? '0.25rem' : undefined,
                  }}
                />
              </div>
              <span aria-hidden="true" className="mt-1.5 truncate text-xs text-gray-500">
                {bar.label}
              </span>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}

/**
 * The group role with its name ties the number to its label for screen readers. The value is
 * printed as given, without rounding.
 */
function SmallFigure({ value, label }: { value: number; label: string }) {
  return (
    <Card role="group" aria-label={label} className="px-2 py-3 text-center">
      <p className="text-2xl font-bold text-gray-900">{value}</p>
      <p className="mt-1 text-xs text-gray-500">{label}</p>
    </Card>
  );
}

/** The figures of one period, as computed. */
function Figures({ period, stats }: { period: Period; stats: PeriodStatistics }) {
  // Comes from the period the figures were computed for, which can lag behind the pressed button
  // during a load.
  const label = PERIOD_LABELS[period];
  // The badge texts double as React keys below, so they must differ from one another. With none
  // earned the box keeps its heading and drops the list.
  const badges = earnedBadges(stats);
  return (
    <>
      {/* Side by side while the figures fit; under each other with a large text size. */}
      <div className="grid grid-cols-[repeat(auto-fit,minmax(9rem,1fr))] gap-3">
        <section
          aria-label="完成率"
          className="rounded-2xl bg-gradient-to-br from-primary-400 to-primary-600 p-4 text-white shadow-sm"
        >
          <h2 className="text-sm opacity-90">完成率</h2>
          <p className="mt-1 text-3xl font-bold">{Math.round(stats.completionRate)}%</p>
          <p className="mt-1 text-xs opacity-80">{label}数据</p>
        </section>
        <section
          aria-label="连续完美"
          className="rounded-2xl bg-gradient-to-br from-rose-400 to-pink-500 p-4 text-white shadow-sm"
        >
          <h2 className="flex items-center gap-1 text-sm opacity-90">
            <Trophy className="size-4" aria-hidden="true" />
            连续完美
          </h2>
          <p className="mt-1 text-3xl font-bold">{stats.streak}</p>
          <p className="mt-1 text-xs opacity-80">天</p>
        </section>
      </div>

      <div className="grid grid-cols-[repeat(auto-fit,minmax(6rem,1fr))] gap-3">
        <SmallFigure value={stats.totalDays} label="打卡天数" />
        <SmallFigure value={stats.totalScore} label="平均得分" />
        <SmallFigure value={stats.perfectDays} label="完美日" />
      </div>

      {stats.chartData.length > 0 && <TrendChart period={period} bars={stats.chartData} />}

      <Card>
        <h2 className="flex items-center gap-1.5 font-semibold text-gray-800">
          <Award className="size-5 text-primary-500" aria-hidden="true" />
          成就徽章
        </h2>
        {badges.length > 0 && (
          <ul className="mt-3 flex flex-wrap gap-2" aria-label="已获得的徽章">
            {badges.map((badge) => (
              <li
                key={badge}
                className="rounded-full border border-primary-200 bg-primary-50 px-3 py-1 text-sm text-primary-700"
              >
                {badge}
              </li>
            ))}
          </ul>
        )}
      </Card>

      <Button className="w-full" onClick={() => void copyShareText(buildShareText(stats))}>
        <Share2 className="size-5" aria-hidden="true" />
        分享到朋友圈
      </Button>
    </>
  );
}

/**
 * Keeps the chosen period and leaves the rest to the read. The period buttons stand outside
 * `ReadView`, so the user can switch again while figures are loading.
 */
export function StatisticsPage() {
  const [period, setPeriod] = useState<Period>('week');
  // The figures with the period they were computed for, so labels never run ahead of them.
  const loadFigures = useCallback(async () => {
    // The user's today, which a late day start keeps on the previous date after midnight.
    const todayKey = DataService.getTodayKey();
    // One date serves both the range and the computation. Reading the clock again after the
    // requests could give another day if midnight passed in between.
    const today = dateOfKey(todayKey);
    const { from, to } = periodRange(period, today);
    // Neither read needs the other's answer, so they run side by side. If one fails the whole load
    // fails, and no figures are computed from half the data. The recorded days are asked for by
    // today's key, not by the period's range.
    const [history, recorded] = await Promise.all([
      DataService.getHistoryInRange(from, to),
      DataService.getRecordedDays(todayKey),
    ]);
    // The period travels with its figures, so a heading cannot name one period above the numbers
    // of another. One stale part marks the whole result stale, because the figures mix both.
    return {
      value: { period, stats: computeStatistics(history.value, period, today, recorded.value) },
      stale: history.stale || recorded.stale,
    };
  }, [period]);
  // `useCallback` keeps the same loader across renders and makes a new one when the period
  // changes. An inline function would be new on each render and look like a new question every
  // time.
  const figures = useRead(loadFigures, { label: '计算统计数据失败:' });

  // The pressed button follows the choice at once, while the content below changes with the loaded
  // result.
  return (
    <div className="min-h-full bg-gray-50 pb-6">
      <Header title="数据统计" right={<HeaderMenu />} />
      <div className="space-y-4 p-4">
        <div
          className="flex gap-1 rounded-xl bg-white p-1 shadow-sm"
          role="group"
          aria-label="统计周期"
        >
          {PERIODS.map((p) => (
            <button
              key={p}
              type="button"
              aria-pressed={p === period}
              onClick={() => setPeriod(p)}
              className={`min-h-10 flex-1 rounded-lg text-sm font-medium transition-colors ${
                p === period
                  ? 'bg-primary-500 text-white shadow-sm'
                  : 'text-gray-600 hover:bg-gray-100'
              }`}
            >
              {PERIOD_LABELS[p]}
            </button>
          ))}
        </div>

        <ReadView
          read={figures}
          skeleton={
            // The figures, the week's chart, the badge box and the share button, at their sizes.
            <Skeleton
              rows={['h-28', 'h-[4.75rem]', 'h-[14.25rem]', 'h-14', 'h-11']}
              gapClassName="space-y-4"
            />
          }
        >
          {(shown) => <Figures {...shown} />}
        </ReadView>

        <div className="py-2 text-center">
          <p className="font-semibold text-gray-700">坚持就是胜利！</p>
          <p className="mt-1 text-sm text-gray-500">每天进步一点点，习惯养成一大步</p>
        </div>
      </div>
    </div>
  );
}
