import { Target } from 'lucide-react';
import { Card } from '../../ui/Card';

export interface MissionCardProps {
  value: string;
  onChange: (mission: string) => void;
}

/** 个人使命宣言, stored when the page saves its settings. */
export function MissionCard({ value, onChange }: MissionCardProps) {
  return (
    <Card>
      <h2 className="mb-3 flex items-center gap-2 text-base font-semibold text-gray-800">
        <Target className="h-5 w-5 text-orange-500" aria-hidden />
        个人使命宣言
      </h2>
      <textarea
        aria-label="个人使命宣言"
        rows={6}
        className="w-full resize-none rounded-lg border border-gray-300 p-3 text-gray-800 focus:border-orange-500 focus:outline-none"
        placeholder="写下你的个人使命和长期目标..."
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <p className="mt-2 text-sm text-gray-500">使命宣言将帮助你每天设置三件事时保持目标对齐</p>
    </Card>
  );
}
