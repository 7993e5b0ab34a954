/*
 * Runs the profile editor against the test backend and a fake platform, working it through labels
 * and buttons as a user would. Before each test the server record and the cached record are set to
 * differ, so an assertion can tell which of the two the screen used. Outcomes are read from three
 * places: the screen, the requests the backend received, and the currentUser entry in
 * localStorage. Failures and held replies have to be arranged before the action that sends the
 * request.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../service/apiRequest';
import type { User } from '../service/records';
import { closeNotice, sentProfileChanges } from '../test/profileScreen';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { EditProfilePage } from './EditProfilePage';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from './readPictureFile';

const backend = setUpTestBackend();
/**
 * The old nickname differs from the server's, and the token is there to prove that a save merges
 * the reply into this entry instead of replacing it.
 */
const CACHED = { id: backend.me, username: 'me', nickname: '旧昵称', token: 'kept' };
/**
 * Filled again before each test with the record setMe answers, for comparison after a save or a
 * refusal.
 */
let SERVER: User;

function renderPage() {
  return renderScreen('/edit-profile', <EditProfilePage />, {
    from: ['/my'],
    others: { '/my': '我的页面', '/change-password': '修改密码页' },
    // The chooser's filter is only a hint to the browser; the screen must check the file itself.
    user: { applyAccept: false },
  }).user;
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Gives null when nothing is cached, so a missing entry fails a comparison instead of breaking the
 * parse.
 */
const cached = () => JSON.parse(localStorage.getItem('currentUser') ?? 'null') as unknown;

let platform: FakePlatform;

// The platform has to be in place before a test renders the page, because picture scaling goes
// through it.
beforeEach(async () => {
  platform = createFakePlatform();
  setPlatform(platform);
  SERVER = await backend.setMe({
    nickname: '小明',
    email: 'a@b.cn',
    phone: '13800138000',
    avatar: 'female',
  });
  localStorage.setItem('currentUser', JSON.stringify(CACHED));
  // Keeps expected failures out of the test output and records the calls, which several tests
  // check by label and error type.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts console.error back, so calls recorded in one test don't count in the next.
afterEach(() => vi.restoreAllMocks());

describe('EditProfilePage', () => {
  it('loads the form, sends the nickname untrimmed, caches the reply and goes to /my', async () => {
    const user = renderPage();
    expect(screen.getByRole('status')).toHaveTextContent('加载中...');
    expect(await screen.findByLabelText('昵称 *')).toHaveValue('小明');
    expect(field('用户名')).toHaveValue('me');
    expect(field('用户名')).toHaveAttribute('readonly');
    expect(field('邮箱')).toHaveValue('a@b.cn');
    expect(field('手机号')).toHaveValue('13800138000');
    // A preset avatar is not drawn as a figure here.
    expect(screen.getByTestId('generic-avatar')).toBeInTheDocument();

    // The spaces around the new nickname matter: the request must carry them as typed, while the
    // record read back from the server has lost them.
    await user.clear(field('昵称 *'));
    await user.type(field('昵称 *'), ' 小明明 ');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    await closeNotice(user, '保存成功');
    expect(sentProfileChanges(backend)).toEqual([
      { nickname: ' 小明明 ', email: 'a@b.cn', phone: '13800138000', avatar: 'female' },
    ]);
    // The server trims the nickname; the cache holds what the server answered.
    const saved = await backend.user();
    expect(saved).toEqual({ ...SERVER, nickname: '小明明' });
    // Fields of the saved record win over the old cached ones, and the token survives because the
    // merge starts from CACHED.
    expect(cached()).toEqual({ ...CACHED, ...saved });
    expect(await screen.findByText('我的页面')).toBeInTheDocument();
  });

  it('refuses a blank nickname from either save control', async () => {
    const user = renderPage();
    await screen.findByLabelText('昵称 *');
    await user.clear(field('昵称 *'));
    await user.type(field('昵称 *'), '  ');
    // The wide button and the header's icon button both submit the same form, so each must give
    // the same notice.
    for (const name of ['保存修改', '保存']) {
      await user.click(screen.getByRole('button', { name }));
      await closeNotice(user, '昵称不能为空');
    }
    expect(backend.writes()).toEqual([]);
  });

  it('offers no form over a failed load, only an error with retry, so nothing is saved blank', async () => {
    // Fails one read of the user; the retry further down gets the real answer.
    backend.failNext('GET', /^\/users\/me$/, 500, '网络错误');
    const user = renderPage();
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent('加载用户信息失败');
    expect(console.error).toHaveBeenCalledWith('加载用户信息失败:', expect.any(ApiError));
    expect(screen.queryByLabelText('昵称 *')).toBeNull();
    // The header's save button must be gone too, since a submit without loaded values could
    // overwrite the account with blanks.
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();

    await user.click(within(failed).getByRole('button', { name: '重试' }));
    expect(await screen.findByLabelText('手机号')).toHaveValue('13800138000');
    expect(backend.writes()).toEqual([]);
  });

  it.each([
    ['a phone the server refuses', '1380013800', '请输入正确的手机号'],
    ["another user's phone", '13900139000', '手机号已被注册'],
  ])(
    'shows a refused save (%s) and stays with the form as it was',
    async (_case, phone, message) => {
      // Takes the phone number that the second case types. In the first case this user plays no
      // part, as the ten-digit number is refused for its form.
      await backend.addUser('other', { phone: '13900139000' });
      const user = renderPage();
      await screen.findByLabelText('昵称 *');
      await user.clear(field('手机号'));
      await user.type(field('手机号'), phone);
      // Holding the reply keeps the save running long enough to see both controls disabled. It is
      // set up before the click, since the click sends the request.
      const held = backend.holdNext('PUT', /^\/users\/me$/);
      await user.click(screen.getByRole('button', { name: '保存修改' }));
      expect(screen.getByRole('button', { name: '保存中...' })).toBeDisabled();
      expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
      await held.release();
      await closeNotice(user, message);
      expect(console.error).toHaveBeenCalledWith('保存失败:', expect.any(ApiError));
      // After a refusal the typed phone stays in the field for correction, while the cache and the
      // server record keep their old values.
      expect(field('手机号')).toHaveValue(phone);
      expect(cached()).toEqual(CACHED);
      expect(await backend.user()).toEqual(SERVER);
      expect(screen.getByRole('button', { name: '保存修改' })).toBeEnabled();
    },
  );

  it.each([
    ['a text file', new File(['hello'], 'a.txt', { type: 'text/plain' }), '请选择图片文件'],
    ['a file of no known type', new File(['hello'], 'a', { type: '' }), '请选择图片文件'],
    [
      'a picture one byte over the limit',
      new File([new Uint8Array(MAX_PICTURE_BYTES + 1)], 'big.png', { type: 'image/png' }),
      PICTURE_TOO_LARGE,
    ],
  ])('refuses %s and keeps the avatar it had', async (_, file, message) => {
    const user = renderPage();
    await screen.findByLabelText('昵称 *');
    await user.upload(screen.getByTestId('avatar-file'), file);
    await closeNotice(user, message);
    // An empty list shows the file was turned away before any scaling began.
    expect(platform.scaledPictures).toEqual([]);
    expect(screen.getByTestId('generic-avatar')).toBeInTheDocument();
    // Saving afterwards proves the refused file left no trace in the form: the avatar sent is
    // still the preset loaded from the server.
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    await closeNotice(user, '保存成功');
    expect(sentProfileChanges(backend)[0].avatar).toBe('female');
  });

  it('tells the user when a picture cannot be read', async () => {
    // Makes the fake platform fail to scale, so a file with an image type passes the first check
    // and fails at the later step.
    platform.failures.scalePicture = new Error('decode failed');
    const user = renderPage();
    await screen.findByLabelText('昵称 *');
    const file = new File(['not really a png'], 'broken.png', { type: 'image/png' });
    await user.upload(screen.getByTestId('avatar-file'), file);
    await closeNotice(user, '图片读取失败，请重试');
    expect(console.error).toHaveBeenCalledWith('图片读取失败:', platform.failures.scalePicture);
    expect(screen.getByTestId('generic-avatar')).toBeInTheDocument();
  });

  it('takes a picture of up to 30 MB, scaled on the device, into the form and sends it only on save', async () => {
    const user = renderPage();
    await screen.findByLabelText('昵称 *');
    const chooser = screen.getByTestId('avatar-file');
    // Exactly MAX_PICTURE_BYTES is accepted, where the refusal test above uses one byte more;
    // together they fix the limit as inclusive.
    const ok = new File([new Uint8Array(MAX_PICTURE_BYTES)], 'ok.jpg', { type: 'image/jpeg' });
    await user.upload(chooser, ok);
    const picture = await screen.findByAltText('头像');
    expect(platform.scaledPictures).toEqual([{ file: ok, size: 256 }]);
    // The expected address is built from the target size and the byte count of the file, so a
    // match shows the scaled result is on display and not the original.
    expect(picture.getAttribute('src')).toBe(
      `data:image/webp;base64,${btoa(`256:${MAX_PICTURE_BYTES}`)}`,
    );
    // Choosing a picture changes the form alone; the write comes with the save below.
    expect(backend.writes()).toEqual([]);

    await user.click(screen.getByRole('button', { name: '保存修改' }));
    await closeNotice(user, '保存成功');
    expect((await backend.user()).avatar).toBe(picture.getAttribute('src'));
  });

  it('goes back to /my without saving, and to the password change', async () => {
    let user = renderPage();
    await screen.findByLabelText('昵称 *');
    // An unsaved edit is made first, so the empty list of writes shows that going back drops it.
    await user.type(field('昵称 *'), '改了');
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('我的页面')).toBeInTheDocument();
    expect(backend.writes()).toEqual([]);

    user = renderPage();
    await user.click(await screen.findByRole('button', { name: '修改密码' }));
    expect(screen.getByText('修改密码页')).toBeInTheDocument();
  });
});
