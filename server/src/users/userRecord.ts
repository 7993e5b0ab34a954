import type { UserRow } from '../db/schema.js';

export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  email: string;
  phone: string;
  avatar: string;
  createdAt: string;
}

/** The wire form of an account: never the password hash or the token version. */
export function toUserRecord(row: UserRow): UserRecord {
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
