/*
 * Shows the counting rules as fixed text in a modal. The panel holds no open state: the parent
 * mounts it and gets a call to onClose when the reader wants it gone.
 */
import { X } from 'lucide-react';
import { Modal, ModalTitle } from '../ui/Modal';

/**
 * Wording for the reader; no progress is computed from it, so a change to the counting has to be
 * repeated here by hand. Titles and lines double as React keys, so titles must differ from each
 * other, and so must the lines within a rule.
 */
const RULES: { title: string; lines: string[] }[] = [
  {
    title: '习惯一：积极主动',
    lines: ['• 1个事项：需完成且评分≥3星', '• 多个事项：完成率≥67%且平均评分≥3星'],
  },
  {
    title: '习惯二：以终为始',
    lines: ['• 1个事项：需完成且有目标设置（象限/优先级）', '• 多个事项：完成率≥67%且有目标设置'],
  },
  {
    title: '习惯三：要事第一',
    lines: ['• 1个事项：需完成且为重要事项（Q1/Q2象限）', '• 多个事项：当天所有重要事项都完成'],
  },
];

export interface HabitRulesPanelProps {
  /**
   * Called by the × button and handed to the modal for closing from the backdrop; the parent has
   * to remove the panel in response.
   */
  onClose: () => void;
}

export function HabitRulesPanel({ onClose }: HabitRulesPanelProps) {
  return (
    <Modal
      onClose={onClose}
      closeOnBackdrop
      backdropTestId="rules-layer"
      backdropClassName="z-50 flex items-center justify-center bg-black/50 p-4"
      className="relative max-h-full w-full max-w-sm overflow-y-auto overscroll-contain rounded-2xl bg-gray-800 p-5 text-gray-100 shadow-xl"
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        className="absolute top-3 right-3 flex size-8 items-center justify-center rounded-full text-gray-300 hover:bg-gray-700"
      >
        <X className="size-5" aria-hidden="true" />
      </button>
      <ModalTitle className="mb-3 pr-8 text-base font-semibold text-white">
        计算规则说明：
      </ModalTitle>
      <div className="space-y-3 text-sm">
        {RULES.map((rule) => (
          <section key={rule.title}>
            <h3 className="font-medium text-orange-300">{rule.title}</h3>
            {rule.lines.map((line) => (
              <p key={line} className="mt-1 text-gray-300">
                {line}
              </p>
            ))}
          </section>
        ))}
      </div>
      <p className="mt-4 border-t border-gray-600 pt-3 text-sm font-medium text-white">
        连续21天达标即可养成习惯
      </p>
    </Modal>
  );
}
