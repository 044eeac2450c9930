// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { LocalFile } from '../../host/types.ts';
import { mountScreen } from './lib/testkit.ts';
import publish from './publish.ts';

/** An uploader that stores each picture under its file name; `statuses` gives a status per upload (default 200). */
function uploader(statuses: number[] = []) {
  // Counts the uploads of one mounted screen, so the statuses apply in order: with [500] the first
  // upload fails and the later ones get 200.
  let n = 0;
  return async (_url: string, file: LocalFile) => {
    const status = statuses[n++] ?? 200;
    return {
      status,
      body: status === 200 ? JSON.stringify({ code: 0, data: { url: `https://img.test/${file.name}` } }) : '',
    };
  };
}

const mount = (statuses?: number[]) => mountScreen(publish, { id: 'publish', upload: uploader(statuses) });
type S = Awaited<ReturnType<typeof mount>>;
/**
 * The name matters, because the uploader builds the stored address from it and the tests tell the
 * pictures apart that way.
 */
const pic = (name: string): LocalFile => ({ url: `blob:test/${name}`, name, type: 'image/jpeg' });

/** Adds a picture from the gallery (sheet button 1) or the camera (0). */
async function addPicture(s: S, name: string, button = 1) {
  // The sheet answer and the picture are set before the click, since the click starts the whole
  // chain that asks for them.
  s.answerActionSheet(button);
  s.pickImage(pic(name));
  s.$('.tk-tile-add')!.click();
  // Waits until the upload is over, so the pictures of a test are added strictly one after
  // another.
  await s.settle();
}
/**
 * Only picture tiles contain an img, so the tile with the plus sign is not counted.
 */
const tiles = (s: S) => [...s.root.querySelectorAll('.tk-tile img')].map((i) => i.getAttribute('src'));
const fill = async (s: S, title: string, price: string, detail: string) => {
  await s.type('[name="title"]', title);
  await s.type('[name="price"]', price);
  await s.type('[name="detail"]', detail);
};

describe('publishing a task', () => {
  it('uploads each picture as it is added, shows the newest first, and sends them in that order', async () => {
    const s = await mount();
    // The first picture comes from the camera and the other two from the gallery, which covers
    // both sources.
    await addPicture(s, 'a.jpg', 0);
    await addPicture(s, 'b.jpg');
    await addPicture(s, 'c.jpg');
    expect(s.rec.sheets[0]).toEqual({ cancel: '取消', buttons: ['拍照', '从相册中选择'] });
    // The file key and the extra field are not set by the screen; they come from the upload call
    // of the api.
    expect(s.rec.uploads.map((u) => [u.fileKey, u.fields])).toEqual(Array(3).fill(['dddd', { name: 'test' }]));
    expect(s.rec.toasts).toEqual(Array(3).fill({ text: '上传图片成功', duration: 1000 }));
    // The loading box must be gone once the last upload is done.
    expect(s.rec.loading).toBeNull();
    expect(tiles(s)).toEqual(['c', 'b', 'a'].map((x) => `https://img.test/${x}.jpg`));
    // The spaces check the trimming. A price of 0 is accepted, because what is tested is the text
    // "0", which is not empty.
    await fill(s, ' 取车 ', ' 0 ', ' 帮忙 ');
    await s.tap('发布');
    expect(s.rec.opened).toEqual([
      {
        id: 'pay2',
        screen: 'cashier',
        waiting: false,
        params: {
          obj: { title: '取车', price: '0', detail: '帮忙' },
          imgs: ['c', 'b', 'a'].map((x) => `https://img.test/${x}.jpg`),
          types: 3,
        },
      },
    ]);
  });

  it('stops at five pictures with a toast, and a removed picture frees a place and is not sent', async () => {
    const s = await mount();
    for (const n of ['1', '2', '3', '4', '5']) await addPicture(s, `${n}.jpg`);
    s.$('.tk-tile-add')!.click();
    await s.settle();
    // The sixth click is stopped before the sheet opens, so there are still only five.
    expect(s.rec.sheets).toHaveLength(5);
    expect(s.rec.toasts.at(-1)).toEqual({ text: '图片不超过5张', duration: 'long' });
    // The tiles read 5, 4, 3, 2, 1, so index 1 is picture 4. Removing it leaves four, and the new
    // picture 6 then goes to the front.
    (s.root.querySelectorAll('.tk-tile-close')[1] as HTMLElement).click();
    await s.settle();
    await addPicture(s, '6.jpg');
    expect(tiles(s)).toEqual(['6', '5', '3', '2', '1'].map((x) => `https://img.test/${x}.jpg`));
  });

  it('reports a failed upload with its status, and a cancelled pick with nothing', async () => {
    const s = await mount([500]);
    // The upload waits for its alert to be dismissed, so the answer has to be ready beforehand.
    s.answerAlert();
    await addPicture(s, 'a.jpg');
    expect(s.rec.alerts).toEqual([{ text: '上传失败：500' }]);
    expect(tiles(s)).toEqual([]);
    s.answerActionSheet(0);
    // A null picture stands for a pick that was given up; the alert and upload counts below must
    // stay at the one from the failed attempt.
    s.pickImage(null);
    s.$('.tk-tile-add')!.click();
    await s.settle();
    expect(s.rec.alerts).toHaveLength(1);
    expect(s.rec.uploads).toHaveLength(1);
  });

  // Each row has a single bad field, so the alert and the focus can be traced to that field alone.
  it.each([
    ['   ', '5', 'x', '请输入标题', 'title'],
    ['取车', 'abc', 'x', '请输入悬赏金额', 'price'],
    ['取车', '', 'x', '请输入悬赏金额', 'price'],
    ['取车', '5', '  ', '请输入详细内容', 'detail'],
  ])('title %j amount %j text %j gives %s', async (title, price, detail, alert, focus) => {
    const s = await mount();
    await fill(s, title, price, detail);
    s.answerAlert();
    await s.tap('发布');
    expect(s.rec.alerts).toEqual([{ text: alert }]);
    // The cursor goes to the faulty field once the alert has been answered.
    expect(document.activeElement?.getAttribute('name')).toBe(focus);
    expect(s.rec.opened).toEqual([]);
  });

  it('opens pay2 with an empty picture list when there are none', async () => {
    const s = await mount();
    await fill(s, '取车', '12.5', '帮忙');
    await s.tap('发布');
    // The price is handed on as typed text, not as a number.
    expect(s.rec.opened[0]?.params).toMatchObject({ imgs: [], obj: { price: '12.5' } });
  });
});
