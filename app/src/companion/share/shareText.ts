import { AccountService } from '../../service/AccountService';
import { LocalStore } from '../../service/LocalStore';
import { UserApi } from '../../service/UserApi';
import { isUserRecord } from '../isUserRecord';

/** The figures on the card and in the text; both count 0 when absent. */
export interface ShareStats {
  totalDays?: number;
  completedTasks?: number;
}

export interface CardUser {
  nickname: string;
  avatar: string;
}

export const SHARE_TITLE = 'Quilvar - 习惯养成助手';
export const SHARE_SHEET_TITLE = '分享到';

export function buildShareText(stats: ShareStats | undefined): string {
  const totalDays = stats?.totalDays ?? 0;
  const completedTasks = stats?.completedTasks ?? 0;
  return `快来下载QuilvarAPP，扫码即可获取安装包～\n\n📊 我的成长数据：\n✅ 累计打卡：${totalDays} 天\n🎯 完成事项：${completedTasks} 个\n\n坚持打卡，成就更好的自己！\n#Quilvar #习惯养成 #自律成长`;
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The cached user laid over the stored `user` object, each cached field winning. */
export function cardUser(): CardUser {
  const source = {
    ...objectOrEmpty(LocalStore.get<unknown>('user')),
    ...objectOrEmpty(AccountService.getCurrentUser()),
  };
  return {
    nickname: nonEmptyText(source.nickname) ?? nonEmptyText(source.username) ?? 'Quilvar用户',
    avatar: nonEmptyText(source.avatar) ?? 'male',
  };
}

/**
 * The card user after reading the user from the server, whose copy also replaces the cached
 * one: a name or picture changed on another device is drawn as it is now. When the server
 * cannot be read, the cached user as it is.
 */
export async function readCardUser(): Promise<CardUser> {
  try {
    const user = await UserApi.getCurrentUser();
    if (isUserRecord(user)) AccountService.updateUser(user);
  } catch (err) {
    console.error('加载用户信息失败:', err);
  }
  return cardUser();
}
