// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../../server/testing.ts';
import { login, signUp } from '../../server/account/test-helpers.ts';
import user_info from './user_info.ts';
import { mount, scripted, serverFetch } from './test/kit.ts';

/**
 * A reply to the profile request in which just the avatar address varies. That address decides the
 * path of a save: a stored address goes back as it is, while an empty one makes the editor show
 * the default picture and upload it.
 */
const record = (avatar_url: string) => ({ code: 0, msg: '', data: { user_info: { nickname: '阿明', avatar_url } } });
const saved = { code: 0, msg: '修改成功', data: null };

// One server and one signed-up account serve this whole block. The token from the login is given
// to the screen as a local value and used again to read the profile back from the server, so the
// test compares what was stored and not just what was drawn.
describe('profile editor against the server', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await testServer();
    await signUp(s, '13855556666', 'secret1');
    token = await login(s, '13855556666', 'secret1');
  });
  afterAll(() => s.close());
  // The clock is faked inside the test body, so it is restored here, where it also happens after a
  // failed expectation.
  afterEach(() => vi.useRealTimers());

  it('picks a picture, uploads it on save, saves nickname and address, tells the user centre', async () => {
    // Just the two timer functions are faked. The delayed closing can then be stepped by hand,
    // while promises and the requests to the server go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await mount(user_info, { id: 'user_info', local: { access_token: token }, fetch: serverFetch(s) });
    // The account never chose a nickname, so the server's own one shows; it ends in the last four
    // digits of the mobile number, 6666.
    expect(m.$<HTMLInputElement>('[name="nickname"]').value).toBe('用户6666');
    // Both answers are lined up before the tap, because the handler asks for them while the tap is
    // running. Index 1 is the second button, the album.
    m.answerActionSheet(1);
    m.pickImage({ url: 'blob:test/9', name: 'me.jpg', type: 'image/jpeg' });
    await m.tap(m.$('[data-row="avatar"]'));
    expect(m.rec.sheets).toEqual([{ cancel: '取消', buttons: ['拍照', '从相册中选择'] }]);
    expect(m.$<HTMLImageElement>('.ui-avatar').getAttribute('src')).toBe('blob:test/9');
    expect(m.rec.uploads).toEqual([]); // nothing is sent before saving
    // The surrounding blanks are there to be trimmed: the server must end up with the three
    // characters alone.
    m.type('[name="nickname"]', '  新名字 ');
    await m.tap(m.button('保存'));
    expect(m.rec.uploads).toMatchObject([
      { url: 'https://motavia.test/web/index.php?r=upload/file&group_id=0', fileKey: 'dddd', fields: { name: 'test' } },
    ]);
    // The first entry is shown for the upload, the second by the save request through its loading
    // option, and the third by the success callback.
    expect(m.rec.loadingHistory).toEqual(['loading', 'loading', '修改成功']);
    expect(m.rec.sent).toEqual([{ to: 'user', event: 'user_info', payload: {} }]);
    const after = await s.call('user.index', { access_token: token });
    expect(after.data).toMatchObject({ user_info: { nickname: '新名字', avatar_url: 'https://img.test/me.jpg' } });
    // The window closes after 1000 ms, so both sides of the limit are checked: still open at 999,
    // closed one millisecond later.
    vi.advanceTimersByTime(999);
    expect(m.rec.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(m.rec.closed).toEqual(['user_info']);
    expect(m.rec.loading).toBeNull();
  });
});

describe('profile editor against a scripted backend', () => {
  afterEach(() => vi.useRealTimers());

  it('an https avatar is saved without an upload; an empty nickname is sent empty', async () => {
    const b = scripted({ '/user/index': record('https://img.test/old.png'), '/user/update-info': saved });
    const m = await mount(user_info, { local: { access_token: 't' }, fetch: b.fetch });
    // Three blanks trim to an empty string, which the editor sends on without a check of its own;
    // whether it is acceptable is the backend's decision.
    m.type('[name="nickname"]', '   ');
    await m.tap(m.button('保存'));
    expect(m.rec.uploads).toEqual([]);
    expect(b.calls.at(-1)).toEqual({
      route: '/user/update-info',
      fields: { access_token: 't', nickname: '', avatar_url: 'https://img.test/old.png' },
    });
  });

  // The shown address equals the one the server gave, and that match alone is enough to skip the
  // upload, whatever the scheme.
  it('an unchanged avatar from the server is not uploaded again, also over plain http', async () => {
    const b = scripted({
      '/user/index': record('http://127.0.0.1:8080/sandbox/wechat/avatar.svg?seed=a'),
      '/user/update-info': saved,
    });
    const m = await mount(user_info, { local: { access_token: 't' }, fetch: b.fetch });
    await m.tap(m.button('保存'));
    expect(m.rec.uploads).toEqual([]);
    expect(b.calls.at(-1)?.fields.avatar_url).toBe('http://127.0.0.1:8080/sandbox/wechat/avatar.svg?seed=a');
  });

  it('with no avatar of their own the default picture is uploaded first and becomes the avatar', async () => {
    const b = scripted({ '/user/index': record(''), '/user/update-info': saved });
    const m = await mount(user_info, { local: { access_token: 't' }, fetch: b.fetch });
    // The bundled picture's address is read from the page, so the test needs to know no more than
    // its rough shape and can compare the upload with it below.
    const shown = m.$<HTMLImageElement>('.ui-avatar').getAttribute('src')!;
    expect(shown).toMatch(/avatar.*\.png/);
    await m.tap(m.button('保存'));
    expect(m.rec.uploads.map((u) => u.file.url)).toEqual([shown]);
    // What is saved is the address the upload returned, not the address of the bundled picture.
    expect(b.calls.at(-1)?.fields.avatar_url).toMatch(/^https:\/\/img\.test\//);
  });

  // Each row pairs an upload result with the alert it must lead to. The message from the reply is
  // preferred; without one the status stands in, which is why a body that is not JSON is reported
  // as 200.
  it.each([
    [{ status: 500, body: '' }, '上传失败：500'],
    // A 200 without an address is no stored picture either: saving it would wipe the avatar.
    [
      { status: 200, body: JSON.stringify({ code: 1, msg: '只能上传JPG、PNG、GIF或WebP格式的图片' }) },
      '上传失败：只能上传JPG、PNG、GIF或WebP格式的图片',
    ],
    [{ status: 200, body: 'not json' }, '上传失败：200'],
  ])('a failed upload (%o) is reported and nothing is saved', async (res, alert) => {
    const b = scripted({ '/user/index': record(''), '/user/update-info': saved });
    // The empty avatar in the record forces an upload, and the upload is replaced by one that
    // resolves to the row's result.
    const m = await mount(user_info, { local: { access_token: 't' }, fetch: b.fetch, upload: async () => res });
    await m.tap(m.button('保存'));
    expect(m.rec.alerts).toEqual([{ text: alert }]);
    expect(m.rec.loading).toBeNull();
    // The one call is the loading of the profile, so the save request was never made.
    expect(b.calls.map((c) => c.route)).toEqual(['/user/index']);
  });

  it('a refused save shows msg and stays open with the edits', async () => {
    const b = scripted({
      '/user/index': record('https://img.test/old.png'),
      '/user/update-info': { code: 1, msg: '请填写昵称', data: null },
    });
    const m = await mount(user_info, { id: 'user_info', local: { access_token: 't' }, fetch: b.fetch });
    m.type('[name="nickname"]', '');
    await m.tap(m.button('保存'));
    expect(m.rec.alerts).toEqual([{ text: '请填写昵称' }]);
    // Closing and telling the user centre belong to the success callback, which a reply with code
    // 1 does not reach.
    expect([m.rec.closed, m.rec.sent]).toEqual([[], []]);
  });

  it('a failed capture is reported; a cancelled sheet changes nothing', async () => {
    const b = scripted({ '/user/index': record('https://img.test/old.png') });
    const m = await mount(user_info, { fetch: b.fetch });
    // Index 0 is the camera, and the null picture makes the capture fail.
    m.answerActionSheet(0);
    m.pickImage(null);
    await m.tap(m.$('[data-row="avatar"]'));
    // -1 is the answer of a dismissed sheet. It adds no alert, so the list below still holds just
    // the one from the first tap.
    m.answerActionSheet(-1);
    await m.tap(m.$('[data-row="avatar"]'));
    expect(m.rec.alerts).toEqual([{ text: 'Capture image failed: 用户取消' }]);
    expect(m.$<HTMLImageElement>('.ui-avatar').getAttribute('src')).toBe('https://img.test/old.png');
  });
});
