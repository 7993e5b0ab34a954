/*
 * Shows the user's growth companion with the points, days and completed items behind its level.
 * Two things are needed: the figures, read through useRead, and the chosen companion, taken from
 * local storage when the page starts. Loading comes first; after it, a missing companion brings up
 * the picker, and otherwise the cards are drawn from the figures. A choice is stored and put into
 * state together, so the page moves on without another read.
 */
import { useState } from 'react';
import { Sparkles, UserPen } from 'lucide-react';
import { useNavigate } from 'react-router';
import { HeaderMenu } from '../shell/HeaderMenu';
import { ShareCardDialog } from './ShareCardDialog';
import { Header } from '../ui/Header';
import { ReadStale, ReadView, readValue, useRead } from '../ui/useRead';
import { Spinner } from '../ui/Spinner';
import { CompanionPicker } from './CompanionPicker';
import type { CompanionKey } from './companions';
import { findCompanion, loadCompanionChoice, saveCompanionChoice } from './companions';
import { CompanionCard } from './my/CompanionCard';
import { FiguresCard } from './my/FiguresCard';
import { GrowthHistory } from './my/GrowthHistory';
import { loadMyFigures } from './my/myFigures';

/**
 * Given to the picker as onClose, so Escape and backdrop taps have no effect and the user has to
 * choose.
 */
const doNothing = () => undefined;

/** The growth companion at the level of the accumulated points, the figures and the levels. */
const readFigures = async () => {
  const result = await loadMyFigures();
  // Repeats the stale flag beside the value, where useRead takes it from; the value itself keeps
  // the figures and the share data.
  return { value: result, stale: result.stale };
};

/** The companion chosen before, with an old key rewritten; undefined when none was chosen. */
function chosenCompanion(): CompanionKey | undefined {
  const choice = loadCompanionChoice();
  // A key that findCompanion doesn't know gives undefined even if the flag is set, so the user is
  // asked again.
  return choice.hasSet ? findCompanion(choice.key)?.key : undefined;
}

/** The growth companion at the level of the accumulated points, the figures and the levels. */
export function MyPage() {
  const navigate = useNavigate();
  // Passed as a function, not called here, so React runs it for the initial state and not on each
  // later render.
  const [companionKey, setCompanionKey] = useState(chosenCompanion);
  const read = useRead(readFigures, { label: '加载数据失败:' });

  const choose = (key: CompanionKey) => {
    // Stored first for the next visit, then set in state, which replaces the picker with the cards
    // at once.
    saveCompanionChoice(key);
    setCompanionKey(key);
  };

  // Checked before the companion, so the picker doesn't appear until the read has ended, whether
  // it succeeded or failed.
  if (read.state.status === 'loading') {
    return (
      <div className="flex min-h-dvh items-center justify-center">
        <Spinner label="加载中..." />
      </div>
    );
  }

  const companion = findCompanion(companionKey);
  if (!companion) {
    return (
      <>
        <Header title="我的" right={<HeaderMenu />} />
        <CompanionPicker onSelect={choose} onClose={doNothing} />
      </>
    );
  }

  // Has no value when the read failed, which hides the share button in the header while the rest
  // of the header stays.
  const shown = readValue(read);
  // ReadView's own banner is off because ReadStale shows the stale notice inside the padded
  // column, above the cards.
  return (
    <div className="min-h-full bg-gray-50">
      <Header
        title="我的"
        right={
          <>
            <button
              type="button"
              title="个人信息"
              aria-label="个人信息"
              onClick={() => void navigate('/edit-profile')}
              className="flex size-10 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100"
            >
              <UserPen className="size-5" aria-hidden="true" />
            </button>
            {/* Figures that could not be read are not shared as zeros. */}
            {shown && <ShareCardDialog statsData={shown.share} />}
            <HeaderMenu />
          </>
        }
      />
      <ReadView
        read={read}
        skeleton={null}
        banner={false}
        failure={(failed) => <div className="p-4">{failed}</div>}
      >
        {({ figures }) => (
          <div className="space-y-4 p-4">
            <ReadStale read={read} />
            <CompanionCard companion={companion} points={figures.totalScore} />
            <FiguresCard companion={companion} figures={figures} />
            <GrowthHistory companion={companion} points={figures.totalScore} />
            <p
              className="flex items-center justify-center gap-2 rounded-2xl px-4 py-3 text-sm font-medium"
              style={{ background: companion.colors.secondary, color: companion.colors.text }}
            >
              <Sparkles className="size-4 flex-none" aria-hidden="true" />
              继续坚持打卡，让你的伙伴变得更强大！
            </p>
          </div>
        )}
      </ReadView>
    </div>
  );
}
