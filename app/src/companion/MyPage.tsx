import { useEffect, useState } from 'react';
import { Sparkles, UserPen } from 'lucide-react';
import { useNavigate } from 'react-router';
import { errorMessage } from '../service/errorMessage';
import { HeaderMenu } from '../shell/HeaderMenu';
import { ShareCardDialog } from './ShareCardDialog';
import { Header } from '../ui/Header';
import { LoadFailed, StaleBanner } from '../ui/LoadState';
import { Spinner } from '../ui/Spinner';
import { CompanionPicker } from './CompanionPicker';
import type { CompanionKey } from './companions';
import { findCompanion, loadCompanionChoice, saveCompanionChoice } from './companions';
import { CompanionCard } from './my/CompanionCard';
import { FiguresCard } from './my/FiguresCard';
import { GrowthHistory } from './my/GrowthHistory';
import type { MyFigures, MyShareFigures } from './my/myFigures';
import { loadMyFigures, NO_FIGURES } from './my/myFigures';

const doNothing = () => undefined;

/** The growth companion at the level of the accumulated points, the figures and the levels. */
export function MyPage() {
  const navigate = useNavigate();
  const [loading, setLoading] = useState(true);
  const [companionKey, setCompanionKey] = useState<CompanionKey>();
  const [choosing, setChoosing] = useState(false);
  const [figures, setFigures] = useState<MyFigures>(NO_FIGURES);
  const [shareFigures, setShareFigures] = useState<MyShareFigures>();
  const [stale, setStale] = useState(false);
  const [failure, setFailure] = useState<string>();
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    const load = async () => {
      try {
        const choice = loadCompanionChoice();
        const companion = choice.hasSet ? findCompanion(choice.key) : undefined;
        if (companion) setCompanionKey(companion.key);
        else setChoosing(true);
        const result = await loadMyFigures();
        if (!current) return;
        setFigures(result.figures);
        if (result.share) setShareFigures(result.share);
        setStale(result.stale);
        setFailure(undefined);
      } catch (err) {
        console.error('加载数据失败:', err);
        if (current) setFailure(errorMessage(err, '加载失败，请重试', { requestOnly: true }));
      } finally {
        if (current) setLoading(false);
      }
    };
    void load();
    return () => {
      current = false;
    };
  }, [attempt]);

  const retry = () => {
    setLoading(true);
    setAttempt((n) => n + 1);
  };

  const choose = (key: CompanionKey) => {
    saveCompanionChoice(key);
    setCompanionKey(key);
    setChoosing(false);
  };

  if (loading) {
    return (
      <div className="flex min-h-dvh items-center justify-center">
        <Spinner label="加载中..." />
      </div>
    );
  }

  const companion = findCompanion(companionKey);
  if (choosing || !companion) {
    return (
      <>
        <Header title="我的" right={<HeaderMenu />} />
        <CompanionPicker onSelect={choose} onClose={doNothing} />
      </>
    );
  }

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
            {failure === undefined && <ShareCardDialog statsData={shareFigures} />}
            <HeaderMenu />
          </>
        }
      />
      {failure !== undefined ? (
        <div className="p-4">
          <LoadFailed message={failure} onRetry={retry} />
        </div>
      ) : (
        <div className="space-y-4 p-4">
          {stale && <StaleBanner onRetry={retry} />}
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
    </div>
  );
}
