import type { ReactNode } from 'react';
import { AvatarView } from '../ui/AvatarView';

export interface PersonRowProps {
  avatar?: string;
  name: string;
  /** The line under the name, e.g. "@username". */
  detail: string;
  /** Buttons or marks at the right end. */
  children?: ReactNode;
}

/** One user in the request list or the search results. */
export function PersonRow({ avatar, name, detail, children }: PersonRowProps) {
  return (
    <li className="flex flex-wrap items-center gap-3 py-2.5">
      <AvatarView avatar={avatar || 'male'} size={10} />
      <div className="min-w-[8rem] flex-1">
        <p className="line-clamp-2 font-medium break-words text-gray-900">{name}</p>
        <p className="text-sm break-all text-gray-500">{detail}</p>
      </div>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </li>
  );
}
