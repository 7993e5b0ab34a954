/*
 * Tests the profile page, where avatar and companion changes take effect at once instead of
 * waiting for a form to be saved. The cached user and the server user are set to differ before
 * each test, so the screen shows which one it came from. Avatar changes are followed from the
 * picker to the request, the reply and the cache; the companion choice must stay in localStorage
 * and send nothing.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../service/apiRequest';
import type { User } from '../service/records';
import { UserApi } from '../service/UserApi';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { closeNotice, sentProfileChanges } from '../test/profileScreen';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { STALE_TEXT } from '../ui/LoadState';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from './readPictureFile';
import { ProfilePage } from './ProfilePage';

const backend = setUpTestBackend();
/**
 * Has another nickname and avatar than the server record and no phone or registration date, so
 * each of these tells the two apart.
 */
const CACHED: User = { id: backend.me, username: 'me', nickname: '旧昵称', avatar: 'male' };
let SERVER: User;

function renderPage() {
  return renderScreen('/profile', <ProfilePage />, {
    others: { '/my': '我的页面', '/delete-account': '注销页面' },
    user: { applyAccept: false },
  }).user;
}

const cached = () => JSON.parse(localStorage.getItem('currentUser') ?? 'null') as unknown;
/**
 * Reads which preset figure is drawn inside an element; undefined means there is none, as with an
 * uploaded picture.
 */
const companionOf = (element: HTMLElement) =>
  element.querySelector('[data-companion]')?.getAttribute('data-companion');

let platform: FakePlatform;

beforeEach(async () => {
  platform = createFakePlatform();
  setPlatform(platform);
  // The answer is kept as the full record the cache should hold once the page has loaded.
  SERVER = await backend.setMe({
    nickname: '小明',
    phone: '13800138000',
    avatar: 'female',
    createdAt: '2026-03-05T10:00:00.000Z',
  });
  localStorage.setItem('currentUser', JSON.stringify(CACHED));
  // Silences the expected error output and records it for the test of a failed load.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ProfilePage', () => {
  it('shows the cached user at once, then the server user, which it caches whole', async () => {
    // The reply is held before rendering, so the cached user can be checked while the request is
    // still open.
    const held = backend.holdNext('GET', /^\/users\/me$/);
    renderPage();
    expect(screen.getByText('旧昵称')).toBeInTheDocument();
    // The cached user has no phone, and a field without a value gets no row. The same goes for the
    // email after the server has answered.
    expect(screen.queryByText('手机号')).not.toBeInTheDocument();

    await held.release();
    expect(await screen.findByText('小明')).toBeInTheDocument();
    expect(screen.getByText('13800138000')).toBeInTheDocument();
    expect(screen.queryByText('邮箱')).not.toBeInTheDocument();
    expect(screen.getByText('2026/3/5')).toBeInTheDocument();
    expect(companionOf(screen.getByTitle('点击更换头像'))).toBe('female');
    // The server record replaces the cache as a whole, unlike a merge that would keep old fields.
    expect(cached()).toEqual(SERVER);
  });

  it('ends with the way to delete the account', async () => {
    const user = renderPage();
    await user.click(screen.getByRole('button', { name: '注销账号' }));
    expect(screen.getByText('注销页面')).toBeInTheDocument();
  });

  it('keeps the cached user shown, marked as the last copy, when the load fails', async () => {
    backend.failNext('GET', /^\/users\/me$/, 500, '网络错误');
    const user = renderPage();
    const banner = await screen.findByText(STALE_TEXT);
    expect(console.error).toHaveBeenCalledWith('加载用户信息失败:', expect.any(ApiError));
    expect(screen.getByText('旧昵称')).toBeInTheDocument();
    expect(screen.getByText('注册时间')).toBeInTheDocument();
    // A failed load must not touch the cache, which is the only copy left to show.
    expect(cached()).toEqual(CACHED);

    // The search is limited to the banner around the text, so the retry clicked is the one that
    // belongs to it.
    await user.click(within(banner.parentElement!).getByRole('button', { name: '重试' }));
    expect(await screen.findByText('小明')).toBeInTheDocument();
    expect(screen.queryByText(STALE_TEXT)).toBeNull();
  });

  it('changes the avatar to a preset, caches the reply and closes the picker', async () => {
    const user = renderPage();
    await screen.findByText('小明');
    await user.click(screen.getByTitle('点击更换头像'));
    const picker = screen.getByRole('dialog', { name: '选择头像' });
    // Asking for the pressed button also proves that one choice alone is marked as current, since
    // a second match would throw.
    const current = within(picker).getByRole('button', { pressed: true });
    expect(current).toHaveTextContent('小美女当前头像');

    await user.click(within(picker).getByRole('button', { name: /小帅哥/ }));
    await closeNotice(user, '头像已更新！');
    // The request carries the avatar by itself, so the other fields can't be overwritten by values
    // from this page.
    expect(sentProfileChanges(backend)).toEqual([{ avatar: 'male' }]);
    expect(screen.queryByRole('dialog', { name: '选择头像' })).not.toBeInTheDocument();
    expect(await backend.user()).toEqual({ ...SERVER, avatar: 'male' });
    expect(cached()).toEqual({ ...SERVER, avatar: 'male' });
    expect(companionOf(screen.getByTitle('点击更换头像'))).toBe('male');
  });

  // The last column tells whether a notice is expected: the refusal brings one up, the empty reply
  // brings none. In both cases the picker stays open.
  it.each([
    ['a refusal', () => backend.failNext('PUT', /^\/users\/me$/, 400, '头像格式不正确'), true],
    // An answer without a record is no request layer failure, so only a stub can give it.
    [
      'an empty reply',
      () => vi.spyOn(UserApi, 'updateUser').mockResolvedValue(undefined as unknown as User),
      false,
    ],
  ])('leaves the picker open and the cache as it was after %s', async (_, reply, notice) => {
    // Arranged before rendering, so it is waiting when the avatar is sent.
    reply();
    const user = renderPage();
    await screen.findByText('小明');
    await user.click(screen.getByTitle('点击更换头像'));
    const picker = screen.getByRole('dialog', { name: '选择头像' });
    await user.click(within(picker).getByRole('button', { name: /小帅哥/ }));
    if (notice) await closeNotice(user, '更新头像失败，请重试');
    // Waits for the backend to finish, so the missing success notice isn't just one that hasn't
    // come yet.
    await backend.idle();
    expect(screen.getByRole('dialog', { name: '选择头像' })).toBeInTheDocument();
    // The cache holds the server user from the load, with the old avatar, and not the preset that
    // was tried.
    expect(cached()).toEqual(SERVER);
    expect(screen.queryByRole('dialog', { name: '头像已更新！' })).not.toBeInTheDocument();
  });

  it.each([
    ['a text file', new File(['hello'], 'a.txt', { type: 'text/plain' }), '请选择图片文件'],
    [
      'a picture one byte over 30 MB',
      new File([new Uint8Array(MAX_PICTURE_BYTES + 1)], 'big.png', { type: 'image/png' }),
      PICTURE_TOO_LARGE,
    ],
  ])('refuses %s in the picker', async (_, file, message) => {
    const user = renderPage();
    await screen.findByText('小明');
    await user.click(screen.getByTitle('点击更换头像'));
    await user.upload(screen.getByTestId('avatar-file'), file);
    await closeNotice(user, message);
    expect(backend.writes()).toEqual([]);
  });

  it('uploads a picture of exactly 30 MB scaled on the device to 256 pixels square', async () => {
    const user = renderPage();
    await screen.findByText('小明');
    await user.click(screen.getByTitle('点击更换头像'));
    // A file at exactly the limit is accepted; the table above refuses one byte more.
    const file = new File([new Uint8Array(MAX_PICTURE_BYTES)], 'ok.jpg', { type: 'image/jpeg' });
    await user.upload(screen.getByTestId('avatar-file'), file);
    await closeNotice(user, '头像已更新！');
    expect(platform.scaledPictures).toEqual([{ file, size: 256 }]);
    // Built from the target size and the original byte count, so the sent avatar is proved to be
    // the scaled picture.
    const sent = `data:image/webp;base64,${btoa(`256:${MAX_PICTURE_BYTES}`)}`;
    expect(sentProfileChanges(backend)).toEqual([{ avatar: sent }]);
    expect((await backend.user()).avatar).toBe(sent);
    expect(screen.getByAltText('头像')).toHaveAttribute('src', sent);
  });

  it('tells the user when the chosen file cannot be read as a picture', async () => {
    // Makes scaling fail for a file whose type is that of an image, which is how it gets past the
    // type check.
    platform.failures.scalePicture = new Error('cannot decode');
    const user = renderPage();
    await screen.findByText('小明');
    await user.click(screen.getByTitle('点击更换头像'));
    await user.upload(
      screen.getByTestId('avatar-file'),
      new File(['not really'], 'broken.heic', { type: 'image/heic' }),
    );
    await closeNotice(user, '图片读取失败，请重试');
    expect(backend.writes()).toEqual([]);
  });

  it('closes the picker by its backdrop and by 取消', async () => {
    const user = renderPage();
    // Each way of closing gets its own opening of the picker, one after the other on the same
    // page.
    for (const close of [
      () => user.click(screen.getByTestId('avatar-picker-backdrop')),
      () => user.click(screen.getByRole('button', { name: '取消' })),
    ]) {
      await user.click(screen.getByTitle('点击更换头像'));
      // A tap on the text inside the dialog must not count as a tap on the backdrop.
      await user.click(screen.getByText('选择一个你喜欢的头像或上传图片'));
      expect(screen.getByRole('dialog', { name: '选择头像' })).toBeInTheDocument();
      await close();
      expect(screen.queryByRole('dialog', { name: '选择头像' })).not.toBeInTheDocument();
    }
  });

  it('chooses the companion without touching the avatar', async () => {
    // Stores the key without the hasSetCharacter flag; the card still marks that companion as
    // selected, and the choice below sets the flag.
    localStorage.setItem('selectedCharacter', '"male"');
    const user = renderPage();
    await screen.findByText('小明');
    const card = screen.getByRole('region', { name: '成长伙伴' });
    expect(within(card).getByRole('button', { pressed: true })).toHaveTextContent('小帅哥✓ 已选择');

    await user.click(within(card).getByRole('button', { name: /小美女/ }));
    // The mark moves before the notice is dismissed, so the card doesn't wait for the user to
    // confirm.
    expect(within(card).getByRole('button', { pressed: true })).toHaveTextContent('小美女✓ 已选择');
    await closeNotice(user, '成长伙伴已更新！');
    expect(localStorage.getItem('selectedCharacter')).toBe('"female"');
    expect(localStorage.getItem('hasSetCharacter')).toBe('true');
    // No request at all went to the server to change anything, so the avatar there is untouched.
    expect(backend.writes()).toEqual([]);

    await user.click(screen.getByRole('button', { name: '查看我的角色成长 →' }));
    expect(screen.getByText('我的页面')).toBeInTheDocument();
  });
});
