/*
 * Lists the waiting friend requests and sends the answer to each. A press marks the request as
 * being answered, calls the service and then tells the parent, which owns the list; a row
 * disappears only when new props arrive.
 */
import { useState } from 'react';
import { FriendApi } from '../service/FriendApi';
import type { FriendRequest } from '../service/records';
import { Card } from '../ui/Card';
import { alert } from '../ui/dialog';
import { displayName } from './displayName';
import { PersonRow } from './PersonRow';

export interface FriendRequestsCardProps {
  requests: FriendRequest[];
  /** Called after a request was accepted or refused, before the confirmation is shown. */
  onAnswered: (accepted: boolean) => void;
}

/** The waiting friend requests, each accepted or refused in place. */
export function FriendRequestsCard({ requests, onAnswered }: FriendRequestsCardProps) {
  // The id of the request being answered, or null. Both buttons of that row are disabled
  // meanwhile, so it cannot be accepted and refused at once.
  const [answering, setAnswering] = useState<number | null>(null);

  const answer = async (request: FriendRequest, accept: boolean) => {
    setAnswering(request.id);
    try {
      // The service is given the requester's user id, while the row is tracked by the request's
      // own id.
      if (accept) await FriendApi.acceptFriendRequest(request.requesterId);
      else await FriendApi.rejectFriendRequest(request.requesterId);
    } catch (err) {
      console.error(accept ? '接受申请失败:' : '拒绝申请失败:', err);
      // The finally block runs after this await, so the row stays disabled until the alert
      // resolves.
      await alert(accept ? '接受申请失败，请重试' : '拒绝申请失败，请重试');
      return;
    } finally {
      setAnswering(null);
    }
    // Outside the try, so an error thrown by the parent is not reported as a failed answer.
    onAnswered(accept);
    await alert(accept ? '好友申请已接受' : '好友申请已拒绝');
  };

  // Comes after the hook, since React needs the same hook calls in every render.
  if (requests.length === 0) return null;
  return (
    <Card>
      <h2 className="font-semibold text-gray-900">好友申请 ({requests.length})</h2>
      <ul className="mt-1 divide-y divide-gray-100">
        {requests.map((request) => (
          <PersonRow
            key={request.id}
            avatar={request.requesterAvatar}
            name={displayName(request.requesterNickname, request.requesterUsername)}
            detail={`@${request.requesterUsername}`}
          >
            <button
              type="button"
              disabled={answering === request.id}
              onClick={() => void answer(request, true)}
              className="rounded-lg bg-green-700 px-3 py-1.5 text-sm font-medium text-white hover:bg-green-800 disabled:bg-green-300"
            >
              接受
            </button>
            <button
              type="button"
              disabled={answering === request.id}
              onClick={() => void answer(request, false)}
              className="rounded-lg bg-gray-200 px-3 py-1.5 text-sm font-medium text-gray-700 hover:bg-gray-300 disabled:text-gray-400"
            >
              拒绝
            </button>
          </PersonRow>
        ))}
      </ul>
    </Card>
  );
}
