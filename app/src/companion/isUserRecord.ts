import type { User } from '../service/records';

/** A reply that holds a user record, as opposed to nothing or an empty object. */
export function isUserRecord(reply: unknown): reply is User {
  return typeof reply === 'object' && reply !== null && Object.keys(reply).length > 0;
}
