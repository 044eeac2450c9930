// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser needs a faithful DOM.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed as seedContent } from '../../server/content/seed.ts';
import { makeUser } from '../../server/orders/testkit.ts';
import { DEALER_ARTICLE, seed } from '../../server/partner/seed.ts';
import { testServer, type TestServer } from '../../server/testing.ts';
import about, { INTRODUCTION } from './about.ts';
import dealer from './dealer.ts';
import franchise_info from './franchise_info.ts';
import { mountScreen, scripted, serverFetch } from './test/kit.ts';

/**
 * Checks how the about, franchise and dealer screens insert article markup from the backend. The
 * first group seeds a test server and reads the stored articles; the second scripts the replies,
 * to control the markup and to produce failures. HOSTILE and isClean belong together: the string
 * puts an inline handler and a script element beside a harmless paragraph, and isClean searches a
 * mounted screen for those two.
 */
const HOSTILE = '<p class="x">正文</p><img src=x onerror="alert(1)"><script>alert(2)</script>';
/**
 * Covers just a script element and an onerror attribute, so adding another kind of markup to
 * HOSTILE calls for another condition here.
 */
const isClean = (root: HTMLElement) =>
  root.querySelector('script') === null && root.querySelector('[onerror]') === null;

describe('articles from the server', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer();
    // The seeds are awaited before the tests start, because the screens request their articles as
    // soon as they are mounted.
    await seedContent(srv.db);
    await seed(srv.db);
  });
  afterAll(() => srv.close());

  it('about replaces its introduction with article 1; franchise_info fills its area with article 2, blocks kept', async () => {
    const a = await mountScreen(about, { fetch: serverFetch(srv) });
    // The missing first paragraph shows that the article took the introduction's place instead of
    // following it; the next check shows that the area is not empty.
    expect(a.text()).not.toContain(INTRODUCTION[0]);
    expect(a.text()).toContain('Motavia');
    const z = await mountScreen(franchise_info, { fetch: serverFetch(srv) });
    expect(z.root.querySelector('.hd-title')?.textContent).toBe('招商加盟');
    // The page is styled by these classes, so the sanitiser has to let them through. Passing cls
    // as the message makes a failure name the missing one.
    for (const cls of ['banner', 'content', 'title', 'textBox', 'name', 'text'])
      expect(z.root.querySelector(`.pt-zsjm .${cls}`), cls).not.toBeNull();
  });

  it('the dealer page shows the count of users below this dealer and the dealer article', async () => {
    // The first user becomes the dealer and the other two are placed below, which gives the count
    // of 2 on the page.
    const [d, m1, m2] = await Promise.all([makeUser(srv), makeUser(srv), makeUser(srv)]);
    await srv.db
      .insertInto('dealer_members')
      .values([m1, m2].map((m) => ({ dealer_id: d.id, member_id: m.id, created_at: 1 })))
      .execute();
    const s = await mountScreen(dealer, { local: { access_token: d.token }, fetch: serverFetch(srv) });
    expect(s.root.querySelector('.hd-title')?.textContent).toBe('经销商用户介绍');
    expect(s.root.querySelector('.pt-dealer-num')?.textContent?.replace(/\s+/g, '')).toBe('当前下级人数2');
    // The expected heading is cut out of the seeded article, so the test follows a change of its
    // wording; without a plain h3 in the seed, exec returns null and the test throws.
    expect(s.root.querySelector('.pt-article h3')?.textContent).toBe(/<h3>([^<]+)<\/h3>/.exec(DEALER_ARTICLE)![1]);
  });
});

describe('articles from a scripted backend', () => {
  it.each([
    ['about', about, 1],
    ['zsjm', franchise_info, 2],
  ] as const)('%s asks for type %i and inserts the article sanitised', async (_n, screen, type) => {
    const b = scripted({ 'common.about': { code: 0, msg: '', data: { title: 't', content: HOSTILE } } });
    const s = await mountScreen(screen, { fetch: b.fetch });
    // The screen passes type as a number, but the recorded field is text, hence String(type).
    expect(b.calls).toEqual([{ name: 'common.about', fields: { type: String(type) } }]);
    // Without this check an empty page would pass too, since isClean finds nothing to object to
    // there.
    expect(s.root.querySelector('p.x')?.textContent).toBe('正文');
    expect(isClean(s.root)).toBe(true);
  });

  it('about keeps its eight-paragraph introduction when the article cannot be had', async () => {
    const b = scripted({ 'common.about': { code: 1, msg: '该文章暂未发布', data: null } });
    const s = await mountScreen(about, { fetch: b.fetch });
    expect(s.rec.alerts).toEqual([{ text: '该文章暂未发布' }]);
    // The failure reply leaves the body alone, so the paragraphs match INTRODUCTION in number,
    // order and text.
    expect([...s.root.querySelectorAll('.pt-about p')].map((p) => p.textContent)).toEqual(INTRODUCTION);
    expect(INTRODUCTION).toHaveLength(8);
  });

  it('the dealer page sanitises the article; a failure shows msg and a count of 0', async () => {
    const good = scripted({
      'twos.dealer_detail': { code: 0, msg: '', data: { num: 7, article: { content: HOSTILE } } },
    });
    const s = await mountScreen(dealer, { fetch: good.fetch });
    expect(good.calls).toEqual([{ name: 'twos.dealer_detail', fields: { access_token: 'tok' } }]);
    expect(s.text()).toContain('当前下级人数7');
    expect(isClean(s.root)).toBe(true);

    const bad = scripted({ 'twos.dealer_detail': { code: 1, msg: '请先登录', data: null } });
    const f = await mountScreen(dealer, { fetch: bad.fetch });
    expect(f.rec.alerts).toEqual([{ text: '请先登录' }]);
    // The count is the value the screen starts with, as the reply never reached it.
    expect(f.text()).toContain('当前下级人数0');
  });
});
