/*
 * Shows a short series of cards in a modal dialog on top of the current screen. Whether it is open
 * is held by Guide outside React, while the current card is local state of the dialog. Skipping or
 * dismissing the dialog just closes it; finishing the last card also leads to /setup.
 */
import type { LucideIcon } from 'lucide-react';
import { ListChecks, MoonStar, Sprout } from 'lucide-react';
import { useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { Modal, ModalTitle } from '../ui/Modal';
import { Guide } from './guide';

interface GuideCard {
  title: string;
  icon: LucideIcon;
  lines: string[];
}

/**
 * The counter, the dots and the test for the last card all follow this array's length, so a card
 * can be added here alone. Titles serve as React keys across the cards, and lines within a card,
 * so neither may repeat there.
 */
const CARDS: GuideCard[] = [
  {
    title: '每天只定三件重要的事',
    icon: ListChecks,
    lines: [
      '每天早上想一想：今天最重要的三件事是什么？写下来，标上是否重要、是否紧急。',
      '少而精，才能真正做完。',
    ],
  },
  {
    title: '晚上打卡：完成/部分完成/未完成 + 评分 + 反思',
    icon: MoonStar,
    lines: [
      '晚上为每件事选择完成、部分完成或未完成，再打 1 到 5 星。',
      '应用会根据打卡帮你写好今日反思，你可以随意修改。',
    ],
  },
  {
    title: '三个习惯坚持 21 天',
    icon: Sprout,
    lines: [
      '积极主动、以终为始、要事第一：每天打卡达标，连续 21 天即可养成习惯。',
      '没有安排事项的日子既不计入也不中断连续，休息日什么都不用做；安排了事项却没有打卡，连续就会中断。',
    ],
  },
];

/** The first-run guide over whatever screen is shown; opened by `Guide`. */
export function FirstRunGuide() {
  // Both functions are handed over detached from Guide, so they must work without `this`.
  const open = useSyncExternalStore(Guide.subscribe, Guide.isOpen);
  // Closing unmounts the dialog and drops its step, so a reopened guide starts at the first card.
  return open ? <GuideDialog /> : null;
}

function GuideDialog() {
  const navigate = useNavigate();
  // Stays between 0 and CARDS.length - 1: the forward button stops raising it on the last card,
  // and the back button is rendered only above 0. The card lookup below relies on this.
  const [step, setStep] = useState(0);
  const nextRef = useRef<HTMLButtonElement>(null);
  const card = CARDS[step];
  // With three cards this is true at step 2, where the counter reads 3/3.
  const last = step === CARDS.length - 1;
  const Icon = card.icon;

  const next = () => {
    if (!last) {
      setStep(step + 1);
      return;
    }
    // The open state does not depend on the route, so the guide is closed explicitly before
    // leaving; otherwise the dialog could remain over the new screen.
    Guide.close();
    void navigate('/setup');
  };

  // The live region is atomic, so a step change announces the whole new card, not just the text
  // that differs. The dots are hidden from assistive technology because the counter already gives
  // the position.
  return (
    <Modal
      label="使用指南"
      onClose={Guide.close}
      initialFocus={nextRef}
      backdropClassName="z-[60] flex items-center justify-center bg-black/50 p-5"
      className="max-h-full w-full max-w-sm overflow-y-auto overscroll-contain rounded-3xl bg-white p-6 shadow-xl"
    >
      <div className="flex items-center justify-between gap-2">
        <p className="min-w-0 text-sm text-gray-500">
          使用指南 · {step + 1}/{CARDS.length}
        </p>
        <button
          type="button"
          onClick={Guide.close}
          className="-mr-2 shrink-0 rounded-lg px-3 py-1.5 text-sm whitespace-nowrap text-gray-600 hover:bg-gray-100"
        >
          跳过
        </button>
      </div>
      <section aria-live="polite" aria-atomic="true" className="mt-3">
        <div className="flex size-14 items-center justify-center rounded-2xl bg-primary-50 text-primary-600">
          <Icon className="size-8" aria-hidden="true" />
        </div>
        <ModalTitle as="h2" className="mt-4 text-xl leading-snug font-bold text-gray-900">
          {card.title}
        </ModalTitle>
        {card.lines.map((line) => (
          <p key={line} className="mt-2 text-[0.9375rem] leading-relaxed text-gray-700">
            {line}
          </p>
        ))}
      </section>
      <div className="mt-4 flex justify-center gap-1.5" aria-hidden="true">
        {CARDS.map((c, i) => (
          <span
            key={c.title}
            className={`h-2 rounded-full transition-all ${i === step ? 'w-5 bg-primary-500' : 'w-2 bg-gray-300'}`}
          />
        ))}
      </div>
      <div className="mt-4 flex gap-2">
        {step > 0 && (
          <button
            type="button"
            onClick={() => setStep(step - 1)}
            className="shrink-0 rounded-xl border border-gray-300 px-4 py-2.5 text-sm font-medium whitespace-nowrap text-gray-700 hover:bg-gray-100"
          >
            上一步
          </button>
        )}
        <button
          ref={nextRef}
          type="button"
          onClick={next}
          className="min-w-0 flex-1 rounded-xl bg-primary-500 px-4 py-2.5 text-sm font-medium text-white shadow-sm active:bg-primary-600"
        >
          {last ? '去设置今天的三件事' : '下一步'}
        </button>
      </div>
    </Modal>
  );
}
