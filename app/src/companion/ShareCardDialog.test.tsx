/*
 * Tests the share button, and the text and user data behind it, against a fake platform that
 * records shares, clipboard writes, rendered pictures and cached files. The web cases run in real
 * time and check which fallback was reached and which message appeared. The phone cases use fake
 * timers, because the picture is taken 500 ms after the card is ready and its file is deleted 5 s
 * after sharing. The fake has to be installed before the click, since the component asks for the
 * platform at that moment.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { setUpTestBackend } from '../test/testBackend';
import { DialogHost } from '../ui/dialog';
import { ShareCardDialog } from './ShareCardDialog';
import { buildShareText, cardUser, type ShareStats } from './share/shareText';

/**
 * Written out here instead of imported, so a change of the component's wording makes the tests
 * fail.
 */
const COPIED =
  '✅ 分享文案已复制到剪贴板！\n\n💡 提示：完整的分享功能（包含统计卡片和二维码）需要在手机APP中使用。';

let platform: FakePlatform;

/**
 * DialogHost is mounted beside the button because messages raised through alert are drawn there,
 * where messageText finds them.
 */
function renderButton(statsData?: ShareStats) {
  render(
    <>
      <ShareCardDialog statsData={statsData} />
      <DialogHost />
    </>,
  );
  return screen.getByRole('button', { name: '分享' });
}

/** The text of the blocking message currently shown, line breaks kept. */
const messageText = () => document.getElementById('dialog-text')?.textContent;

/**
 * The query form gives null for a missing dialog, so tests can assert that the card is gone;
 * getByRole would throw.
 */
const cardDialog = () => screen.queryByRole('dialog', { name: '分享卡片' });

beforeEach(() => {
  // The failure paths log on purpose. The spies keep the test output readable and still record the
  // calls that some tests assert on.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The phone tests switch to fake timers, which would otherwise stay on for whatever runs next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('share text', () => {
  it('carries both figures, and 0 when none are given', () => {
    expect(buildShareText({ totalDays: 12, completedTasks: 30 })).toBe(
      '快来下载QuilvarAPP，扫码即可获取安装包～\n\n📊 我的成长数据：\n✅ 累计打卡：12 天\n🎯 完成事项：30 个\n\n坚持打卡，成就更好的自己！\n#Quilvar #习惯养成 #自律成长',
    );
    expect(buildShareText(undefined)).toContain('✅ 累计打卡：0 天\n🎯 完成事项：0 个');
  });

  // Each row gives a label, the record under currentUser, the record under user, and the expected
  // name and avatar. Fields are chosen one by one: in the last row the first record has just an
  // id, so both values come from the second. An empty nickname counts as missing.
  it.each([
    ['nickname first', { nickname: '小明', username: 'ming' }, undefined, '小明', 'male'],
    ['user name without nickname', { username: 'ming', nickname: '' }, undefined, 'ming', 'male'],
    ['neither', { id: 1 }, undefined, 'Quilvar用户', 'male'],
    ['no cached user', undefined, undefined, 'Quilvar用户', 'male'],
    [
      'cached fields win over the stored user',
      { nickname: '小红', avatar: 'female' },
      { nickname: '旧名', username: 'old', avatar: 'male' },
      '小红',
      'female',
    ],
    ['stored user fills gaps', { id: 1 }, { username: 'old', avatar: 'female' }, 'old', 'female'],
  ])('card user: %s', (_case, cached, stored, nickname, avatar) => {
    if (cached) localStorage.setItem('currentUser', JSON.stringify(cached));
    if (stored) localStorage.setItem('user', JSON.stringify(stored));
    expect(cardUser()).toEqual({ nickname, avatar });
  });
});

describe('sharing without the phone platform', () => {
  const text = buildShareText(undefined);

  // The first four rows follow the fallback chain: system share, clipboard, hidden field, manual
  // copying. Their setups switch off the steps before the one under test.
  it.each([
    {
      name: 'the system share facility shares title and text',
      setup: (p: FakePlatform) => (p.shareAvailable = true),
      message: undefined,
      check: (p: FakePlatform) =>
        expect(p.shares).toEqual([{ title: 'Quilvar - 习惯养成助手', text }]),
    },
    {
      name: 'without one, the clipboard takes the text',
      setup: (p: FakePlatform) => (p.shareAvailable = false),
      message: COPIED,
      check: (p: FakePlatform) => expect(p.clipboard).toEqual([text]),
    },
    {
      name: 'without a clipboard, the hidden field is copied and removed',
      // Both earlier routes have to fail before the hidden field is used: no share facility, and a
      // clipboard write that rejects.
      setup: (p: FakePlatform) => {
        p.shareAvailable = false;
        p.failures.writeClipboard = new Error('clipboard unavailable');
      },
      message: COPIED,
      check: (p: FakePlatform) => {
        expect(p.copiedSelections).toEqual([text]);
        expect(document.querySelector('textarea')).toBeNull();
      },
    },
    {
      name: 'when nothing can copy, the text is shown for manual copying',
      setup: (p: FakePlatform) => {
        p.shareAvailable = false;
        p.failures.writeClipboard = new Error('clipboard unavailable');
        // With the copy command failing as well, the component throws an error of its own, and
        // that is the one logged.
        p.copyWorks = false;
      },
      message: `📋 请手动复制以下内容：\n\n${text}\n\n💡 提示：完整的分享功能需要在手机APP中使用。`,
      check: () => expect(console.error).toHaveBeenCalledWith('Web分享失败:', expect.any(Error)),
    },
    {
      name: 'a cancelled share counts as a failure',
      // Sharing is available here but rejects. The component then goes straight to the message for
      // manual copying and does not try the clipboard.
      setup: (p: FakePlatform) => (p.failures.share = new Error('AbortError')),
      message: `📋 请手动复制以下内容：\n\n${text}\n\n💡 提示：完整的分享功能需要在手机APP中使用。`,
      check: (p: FakePlatform) => expect(p.shares).toEqual([]),
    },
  ])('$name', async ({ setup, message, check }) => {
    platform = createFakePlatform();
    setup(platform);
    setPlatform(platform);
    const button = renderButton();

    fireEvent.click(button);
    // The button is disabled from the click until the attempt has finished, so its return marks
    // the point where the results can be checked.
    await waitFor(() => expect(button).toBeEnabled());

    expect(messageText()).toBe(message);
    check(platform);
    expect(platform.renders).toEqual([]);
    expect(cardDialog()).toBeNull();
  });
});

describe('sharing on the phone', () => {
  // The signed-in user is `me`, nickname 我 and the boy figure on the server.
  const backend = setUpTestBackend();

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform({ native: true });
    setPlatform(platform);
    // What this device cached before the name and picture were changed on another one.
    localStorage.setItem(
      'currentUser',
      JSON.stringify({ id: 1, username: 'me', nickname: '旧名', avatar: 'female' }),
    );
  });

  // React applies an update made during an act() only when that act ends, so the card dialog
  // has to mount in one step before the layout wait is run out in the next.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

  it('renders the card, shares it as a file with the text, and removes the file 5 s later', async () => {
    // A fixed clock makes the file name predictable: it carries the moment the picture was
    // finished, 500 ms after this time.
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    platform.pngDataUrl = 'data:image/png;base64,QUJD';
    const button = renderButton({ totalDays: 7, completedTasks: 15 });

    fireEvent.click(button);
    await settle();
    const dialog = cardDialog();
    expect(dialog).not.toBeNull();
    expect(within(dialog!).getByText('正在生成分享图片...')).toBeInTheDocument();
    const card = within(dialog!).getByTestId('share-card');
    for (const line of [
      'Quilvar',
      '我',
      '累计打卡',
      '7 天',
      '完成事项',
      '15 个',
      '扫码下载QuilvarAPP',
    ]) {
      expect(within(card).getByText(line)).toBeInTheDocument();
    }
    expect(within(card).getByAltText('下载二维码')).toHaveAttribute(
      'src',
      '/app_download_qrcode.png',
    );
    expect(button).toBeDisabled();

    // A second click during the run must not start another one; the single canShare call counted
    // below proves it.
    fireEvent.click(button);
    // One millisecond short of the 500 ms layout wait nothing has been drawn; the next step
    // completes the wait.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(platform.renders).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));

    expect(platform.renders).toEqual([
      { node: card, options: { pixelRatio: 2, backgroundColor: '#ffffff' } },
    ]);
    const name = `quilvar_share_${Date.parse('2026-03-01T08:00:00.500Z')}.png`;
    expect([...platform.cacheFiles]).toEqual([[name, 'QUJD']]);
    expect(platform.shares).toEqual([
      {
        title: 'Quilvar - 习惯养成助手',
        text: buildShareText({ totalDays: 7, completedTasks: 15 }),
        files: [`file:///cache/${name}`],
        dialogTitle: '分享到',
      },
    ]);
    expect(platform.calls.filter((c) => c.method === 'canShare')).toHaveLength(1);
    expect(cardDialog()).toBeNull();
    expect(button).toBeEnabled();

    // The same edge for the removal: 4999 ms after the share the file is still there, at 5000 ms
    // it is gone.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(platform.deletedFiles).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(platform.deletedFiles).toEqual([name]);
    expect(platform.cacheFiles.size).toBe(0);
  });

  // Cache and server disagree from the start, 旧名 with the female figure against 我 with the male
  // one, so the drawn card reveals which source was used.
  it('draws the name and picture the server has, and the cached ones when it cannot be read', async () => {
    const figureOf = (card: HTMLElement) =>
      card.querySelector('[data-companion]')?.getAttribute('data-companion');
    // Hands back the card element picked up before the wait. Once the dialog closes, the element
    // is detached from the page but keeps its content, so it can still be searched.
    const share = async () => {
      fireEvent.click(button);
      await settle();
      await settle();
      const card = within(cardDialog()!).getByTestId('share-card');
      await act(() => vi.advanceTimersByTimeAsync(500));
      return card;
    };
    const button = renderButton();

    const fresh = await share();
    expect(platform.renders[0].node).toBe(fresh);
    // The card as it was drawn; the dialog is gone once the share sheet returned.
    expect(within(fresh).getByText('我')).toBeTruthy();
    expect(within(fresh).queryByText('旧名')).toBeNull();
    expect(figureOf(fresh)).toBe('male');
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toMatchObject({
      nickname: '我',
      avatar: 'male',
    });

    // The server does not know this name, so finding it on the second card proves that the cache
    // was used after the failed request.
    localStorage.setItem(
      'currentUser',
      JSON.stringify({ id: 1, username: 'me', nickname: '离线名', avatar: 'female' }),
    );
    backend.failNext('GET', /^\/users\/me$/, 500);
    const cached = await share();
    expect(platform.renders[1].node).toBe(cached);
    expect(within(cached).getByText('离线名')).toBeTruthy();
    expect(figureOf(cached)).toBe('female');
    expect(console.error).toHaveBeenCalledWith('加载用户信息失败:', expect.any(Error));
  });

  // Availability is checked before the card opens, so this case ends with a message and needs no
  // timer to run out.
  it('says so when the phone cannot share, without card or file', async () => {
    platform.shareAvailable = false;
    const button = renderButton();

    fireEvent.click(button);
    await settle();

    expect(messageText()).toBe('当前设备不支持分享功能');
    expect(cardDialog()).toBeNull();
    expect(platform.renders).toEqual([]);
    expect(platform.cacheFiles.size).toBe(0);
    expect(button).toBeEnabled();
  });

  // One failure comes before the picture exists and the other after it, yet both end in a share
  // without files. Each row names the fake's method that fails and the log label expected for it.
  it.each([
    ['the picture', 'renderToPng' as const, '生成图片失败:'],
    ['the file', 'writeCacheFile' as const, '分享失败:'],
  ])('falls back to the text alone when %s fails', async (_what, method, label) => {
    platform.failures[method] = new Error('boom');
    const button = renderButton({ totalDays: 2, completedTasks: 3 });

    fireEvent.click(button);
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(500));

    expect(console.error).toHaveBeenCalledWith(label, platform.failures[method]);
    expect(cardDialog()).toBeNull();
    expect(platform.shares).toEqual([
      {
        title: 'Quilvar - 习惯养成助手',
        text: buildShareText({ totalDays: 2, completedTasks: 3 }),
        dialogTitle: '分享到',
      },
    ]);
    expect(messageText()).toBeUndefined();
    expect(button).toBeEnabled();
  });

  it('shows a message when the text share fails too', async () => {
    const failure = new Error('share sheet gone');
    // The failure stays set, so it rejects the share with the picture and then the one with text
    // alone. That gives two share calls and two log entries, but one message.
    platform.failures.share = failure;
    const button = renderButton();

    fireEvent.click(button);
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(500));

    expect(console.error).toHaveBeenCalledWith('分享失败:', failure);
    expect(console.error).toHaveBeenCalledWith('文字分享也失败:', failure);
    expect(messageText()).toBe('分享失败，请稍后重试');
    expect(platform.calls.filter((c) => c.method === 'share')).toHaveLength(2);
    expect(cardDialog()).toBeNull();
    expect(platform.cacheFiles.size).toBe(1);
    expect(button).toBeEnabled();
  });
});
