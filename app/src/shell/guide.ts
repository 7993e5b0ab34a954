import { currentUserId } from '../service/currentUserId';
import { LocalStore } from '../service/LocalStore';

const listeners = new Set<() => void>();
let open = false;

// Per user and device: `{name}:{user}` keys belong to that user (see deviceData).
const seenKey = (user: string) => `guideSeen:${user}`;

function setOpen(value: boolean): void {
  if (open === value) return;
  open = value;
  for (const listener of [...listeners]) listener();
}

/** The first-run guide: three cards on the method, shown once per user and device. */
export const Guide = {
  isOpen: (): boolean => open,

  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Shows the guide again, as the header menu does. */
  show: (): void => setOpen(true),

  /** Shows the guide after a sign-in unless this user has been shown it on this device. */
  offer: (): void => {
    const user = currentUserId();
    if (user === undefined || LocalStore.get<boolean>(seenKey(user), false)) return;
    LocalStore.save(seenKey(user), true);
    setOpen(true);
  },

  close: (): void => setOpen(false),
};
