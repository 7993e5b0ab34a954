/*
 * Draws one friend as a swipeable row: avatar and names on top, then a short list of dated things
 * with a button for the rest. Neither the expansion nor the open state is kept here; both come in
 * as props and changes go out through callbacks, so the parent can decide how many cards are open
 * at a time. One swipe object links the row with the delete button.
 */
import { CalendarDays, ChevronDown, ChevronUp, Trash2 } from 'lucide-react';
import { AvatarView } from '../ui/AvatarView';
import { displayName } from './displayName';
import { formatTaskDate } from './formatTaskDate';
import { SwipeRow } from '../ui/SwipeRow';
import { useSwipeReveal } from '../ui/useSwipeReveal';
import { CARD_ATTRIBUTE, CARD_SWIPE } from './useRevealedCard';
import type { FriendWithTasks } from './useFriendsCircle';

/** Things shown on a card that is not expanded. */
const COLLAPSED_LIMIT = 2;

export interface FriendCardProps {
  friend: FriendWithTasks;
  expanded: boolean;
  /**
   * Asks the parent to flip expanded; the list stays as it is until the new prop arrives.
   */
  onToggleExpanded: () => void;
  /** The card rests open, its delete action uncovered. */
  open: boolean;
  /**
   * Receives the wanted resting state, which the parent has to hand back as open for the card to
   * keep it.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * Called as soon as the action is pressed. The card asks no question itself, so confirming is up
   * to the parent.
   */
  onDelete: () => void;
}

/** A friend with its visible things; swiping it left uncovers the delete action. */
export function FriendCard({
  friend,
  expanded,
  onToggleExpanded,
  open,
  onOpenChange,
  onDelete,
}: FriendCardProps) {
  // The row and the delete button share this object: focusing the button calls its reveal, so the
  // action can be reached without a touch.
  const swipe = useSwipeReveal({ drag: CARD_SWIPE, open, onOpenChange });
  const name = displayName(friend.nickname, friend.username);
  // A missing list counts as zero, which hides the badge and the list. The message for no things
  // looks at friend.tasks itself, to tell a missing list from an empty one.
  const tasks = friend.tasks ?? [];
  // Counts the whole list and not the part shown: with five things the button offers all 5, and
  // once expanded it reads 收起 (2/5). It is drawn from three things on, since two already fit on a
  // collapsed card.
  const count = tasks.length;
  const shown = expanded ? tasks : tasks.slice(0, COLLAPSED_LIMIT);

  // A thing without an id is keyed by its position, as i0 or i1; the prefix keeps such a key from
  // matching a numeric id.
  return (
    <SwipeRow
      as="article"
      aria-label={name}
      {...{ [CARD_ATTRIBUTE]: '' }}
      className="rounded-2xl bg-white shadow-sm"
      swipe={swipe}
      reveal="slide"
      motion="glide"
      actionFirst
      action={
        <button
          type="button"
          onClick={onDelete}
          // Opens the card, for reaching the delete action by keyboard.
          onFocus={swipe.reveal}
          className="flex size-full flex-col items-center justify-center gap-1 text-sm font-medium text-white active:bg-red-700"
        >
          <Trash2 className="size-5" aria-hidden="true" />
          删除
        </button>
      }
      face={{ 'data-testid': 'friend-card-face', className: 'relative bg-white p-4' }}
    >
      <div className="flex flex-wrap items-center gap-3">
        <AvatarView avatar={friend.avatar || 'male'} size={12} />
        <div className="min-w-[8rem] flex-1">
          <p className="line-clamp-2 font-semibold break-words text-gray-900">{name}</p>
          <p className="text-sm break-all text-gray-500">@{friend.username}</p>
        </div>
        {count > 0 && (
          <span className="shrink-0 rounded-full bg-primary-50 px-2.5 py-1 text-xs font-medium text-primary-600">
            {count} 个公开事项
          </span>
        )}
      </div>
      {count > 0 ? (
        <ul className="mt-3 space-y-2">
          {shown.map((task, index) => (
            <li
              key={task.id ?? `i${index}`}
              className="flex gap-2.5 rounded-xl bg-gray-50 px-3 py-2.5"
            >
              <CalendarDays
                className="mt-0.5 size-4 shrink-0 text-primary-500"
                aria-hidden="true"
              />
              <div className="min-w-0 flex-1">
                <div className="flex flex-wrap items-baseline gap-x-2">
                  <p className="min-w-[6rem] flex-1 line-clamp-2 text-[0.9375rem] break-words font-medium text-gray-800">
                    {task.title}
                  </p>
                  <span className="shrink-0 text-xs text-gray-500">
                    {formatTaskDate(task.taskDate)}
                  </span>
                </div>
                {task.note ? (
                  <p className="mt-0.5 line-clamp-2 text-sm break-words text-gray-500">
                    {task.note}
                  </p>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      ) : (
        // Unknown things are not shown as none.
        friend.tasks && (
          <p className="mt-3 rounded-xl bg-gray-50 px-3 py-2.5 text-sm text-gray-500">
            {name} 还没有公开的事项
          </p>
        )
      )}
      {count > COLLAPSED_LIMIT && (
        <button
          type="button"
          aria-expanded={expanded}
          onClick={onToggleExpanded}
          className="mt-2 flex w-full items-center justify-center gap-1 rounded-lg py-2 text-sm text-primary-600 hover:bg-primary-50"
        >
          {expanded ? `收起 (${COLLAPSED_LIMIT}/${count})` : `展开查看全部 ${count} 个事项`}
          {expanded ? (
            <ChevronUp className="size-4" aria-hidden="true" />
          ) : (
            <ChevronDown className="size-4" aria-hidden="true" />
          )}
        </button>
      )}
    </SwipeRow>
  );
}
