import type { User } from '@quilvar/contract';
import type { UserRow } from '../db/schema.js';

/** The wire form of an account: never the password hash or the token version. */
export function toUserRecord(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    email: row.email,
    phone: row.phone ?? '',
    avatar: row.avatar,
    createdAt: row.created_at,
  };
}

export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}
