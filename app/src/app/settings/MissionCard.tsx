/*
 * Renders the personal mission text area as a controlled field. It keeps no state of its own: the
 * text comes in through the props, and each edit goes straight back to the parent, which owns and
 * stores it.
 */
import { Target } from 'lucide-react';
import { Card } from '../../ui/Card';
import { CardTitle } from '../../ui/CardTitle';

export interface MissionCardProps {
  value: string;
  onChange: (mission: string) => void;
}

/** 个人使命宣言, stored when the page saves its settings. */
export function MissionCard({ value, onChange }: MissionCardProps) {
  return (
    <Card>
      <CardTitle icon={Target}>个人使命宣言</CardTitle>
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
