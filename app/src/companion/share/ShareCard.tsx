/*
 * Draws the card that is shared as a picture: the user's avatar and name, two figures and a
 * download code on a coloured background. It works only from its props and keeps no state; the two
 * numbers get their units here and go through FigureRow for a common look. The outer element
 * carries the caller's ref, so the caller can get hold of the whole card.
 */
import type { Ref } from 'react';
import type { LucideIcon } from 'lucide-react';
import { CalendarCheck, CircleCheckBig, Sparkles } from 'lucide-react';
import { AvatarView } from '../../ui/AvatarView';
import type { CardUser } from './shareText';

export interface ShareCardProps {
  /**
   * As built by cardUser, both fields are non-empty: a missing name or avatar has already been
   * replaced by a default.
   */
  user: CardUser;
  /**
   * Unlike in ShareStats, both figures are required here, so a caller with absent figures has to
   * settle on a number first.
   */
  totalDays: number;
  completedTasks: number;
  /**
   * An ordinary prop that is handed to the outermost div, so the element it yields includes the
   * background and rounded corners as well as the content.
   */
  ref?: Ref<HTMLDivElement>;
}

/**
 * One line of the card, with an icon in a circle beside a label and its value.
 */
function FigureRow({
  icon: Icon,
  label,
  value,
}: {
  /**
   * Renamed to `Icon` on destructuring because JSX takes a lower-case tag for an HTML element and
   * would not render the component.
   */
  icon: LucideIcon;
  label: string;
  /**
   * Text rather than a number, since the caller adds the unit: 12 days arrive as "12 天".
   */
  value: string;
}) {
  return (
    <div className="flex items-center gap-3 rounded-2xl bg-white/20 px-4 py-3 text-left">
      <span className="flex size-10 flex-none items-center justify-center rounded-full bg-white/30">
        <Icon className="size-5" aria-hidden="true" />
      </span>
      <span className="flex flex-col">
        <span className="text-sm text-white/85">{label}</span>
        <span className="text-xl font-bold">{value}</span>
      </span>
    </div>
  );
}

/** The picture that is shared: app name, the user, the two figures and the download code. */
export function ShareCard({ user, totalDays, completedTasks, ref }: ShareCardProps) {
  return (
    <div
      ref={ref}
      data-testid="share-card"
      className="theme-light relative flex min-h-[600px] w-full flex-col items-center overflow-hidden rounded-3xl bg-linear-to-br from-amber-400 via-orange-500 to-pink-500 px-6 py-8 text-center text-white"
    >
      <span
        aria-hidden="true"
        className="absolute -top-16 -right-16 size-56 rounded-full bg-white/10 blur-sm"
      />
      <span
        aria-hidden="true"
        className="absolute -bottom-20 -left-20 size-64 rounded-full bg-white/10 blur-sm"
      />
      <div className="relative flex w-full flex-col items-center gap-4">
        <h2 className="flex items-center gap-2 text-3xl font-bold tracking-wide">
          <Sparkles className="size-7" aria-hidden="true" />
          Quilvar
        </h2>
        <div className="flex size-20 items-center justify-center rounded-full bg-white shadow-md">
          <AvatarView avatar={user.avatar} size={16} />
        </div>
        <p className="text-lg font-semibold">{user.nickname}</p>
        <div className="flex w-full flex-col gap-3">
          <FigureRow icon={CalendarCheck} label="累计打卡" value={`${totalDays} 天`} />
          <FigureRow icon={CircleCheckBig} label="完成事项" value={`${completedTasks} 个`} />
        </div>
        <div className="rounded-2xl bg-white p-3 shadow-md">
          <img
            src="/app_download_qrcode.png"
            alt="下载二维码"
            className="size-48"
            draggable={false}
          />
        </div>
        <div className="flex flex-col gap-1">
          <p className="font-semibold">扫码下载QuilvarAPP</p>
          <p className="text-sm text-white/85">好习惯成就好自己</p>
        </div>
      </div>
    </div>
  );
}
