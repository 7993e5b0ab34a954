import { AccountService } from '../../service/AccountService';
import { LocalStore } from '../../service/LocalStore';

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
