// The back office's content of the app: home pictures, icons, the tab bar, articles, reminders, served
// cities, the mall's banners and uploads.
import { Type as T, type TSchema } from '@sinclair/typebox';
import { op } from '../types.ts';
import { READ, WRITE, Id, Text, Time, done } from './shared.ts';

/**
 * Describes how the console reads and edits the content the app displays. A single read returns
 * everything at once, and each save or delete then touches one entry, addressed by id, tab slot or
 * article type in the path. For entries with an id, 0 creates a new one. Pictures go in two steps:
 * the upload returns an address, which is then sent as a picture field of the entry. Some saves
 * answer with the stored entry and others just with ok, after which a client has to read the
 * content again to see the result.
 */
const HomePicture = T.Object({
  place: T.Union([T.Literal('banner'), T.Literal('open_ad'), T.Literal('mid_ad')]),
  pic_url: T.String({ minLength: 1, maxLength: 500 }),
  page_url: Text(500),
  sort: T.Integer(),
});

/**
 * The picture is mandatory and can't be empty, as for home pictures and mall banners. The id is
 * absent because a save takes it from the path, and withId adds it for replies.
 */
const NavIcon = T.Object({
  name: T.String({ minLength: 1, maxLength: 20 }),
  pic_url: T.String({ minLength: 1, maxLength: 500 }),
  sort: T.Integer(),
});

/**
 * The slot is not part of the body; it comes from the path as 0 to 10. Tabs have neither a create
 * nor a delete route, so a slot is only ever rewritten, and all five fields have to be sent each
 * time.
 */
const TabNav = T.Object({
  text: T.String({ minLength: 1, maxLength: 10 }),
  icon: Text(500),
  active_icon: Text(500),
  color: Text(9),
  active_color: Text(9),
});

/**
 * The type comes from the path and updated_at appears in the content read alone, so a client can't
 * set either through the body. The save answers just ok, and the new time is seen on the next
 * read.
 */
const Article = T.Object({ title: Text(100), content: Text(200_000) });

/**
 * Here type is an ordinary field, unlike an article's type, which is its address. A reminder is
 * addressed by id, and its addtime is shown when read but not accepted in a save.
 */
const Reminder = T.Object({
  type: T.Integer({ minimum: 0, maximum: 99 }),
  title: T.String({ minLength: 1, maxLength: 200 }),
});

/**
 * The codes are strings of exactly six digits: '110100' passes, while '11010' and '1101000' fail
 * because the pattern is anchored at both ends. The backslash is doubled because a single one
 * would vanish from the string literal and leave a pattern for the letter d.
 */
const City = T.Object({
  sort: T.Integer(),
  province_code: T.String({ pattern: '^\\d{6}$' }),
  province_name: T.String({ minLength: 1, maxLength: 40 }),
  city_code: T.String({ pattern: '^\\d{6}$' }),
  city_name: T.String({ minLength: 1, maxLength: 40 }),
});

/**
 * A mall slide has no target page and no place, so it can't share the HomePicture schema, which
 * requires both.
 */
const MallBanner = T.Object({ pic_url: T.String({ minLength: 1, maxLength: 500 }), sort: T.Integer() });

/**
 * Adds the id to a body schema to make the shape of its reply, keeping the static type of the
 * schema passed in. That schema must allow additional properties: with additionalProperties false,
 * its half of the intersection would refuse the id.
 */
const withId = <S extends TSchema>(s: S) => T.Intersect([T.Object({ id: T.Integer() }), s]);

/**
 * Every key is required, so an area without entries is an empty array, not a missing key. Each
 * entry carries the key its save route needs in the path: slot for tabs, type for articles and id
 * for the others.
 */
const Content = T.Object({
  home: T.Array(withId(HomePicture)),
  nav: T.Array(withId(NavIcon)),
  tabs: T.Array(T.Intersect([T.Object({ slot: T.Integer() }), TabNav])),
  articles: T.Array(T.Intersect([T.Object({ type: T.Integer(), updated_at: Time }), Article])),
  dealer_text: T.String(),
  reminders: T.Array(T.Intersect([T.Object({ id: T.Integer(), addtime: Time }), Reminder])),
  cities: T.Array(withId(City)),
  mall_banners: T.Array(withId(MallBanner)),
});

/**
 * The two limits of the upload belong together. Base64 writes 3 bytes as 4 characters, so 5 MB
 * (5,242,880 bytes) becomes 6,990,508 characters, just under the 7,000,000 allowed for data. The
 * body limit leaves another 200,000 bytes for the JSON around it; raising maxLength without
 * bodyLimit would have large pictures refused before the schema is checked.
 */
export const contentOps = {
  'admin.content': op({
    method: 'GET',
    path: '/admin/content',
    summary: 'banners, adverts, home nav, tab bar, articles, reminders, served cities and mall banners',
    roles: READ,
    reply: Content,
  }),
  'admin.home_picture_save': op({
    method: 'PUT',
    path: '/admin/content/home/:id',
    summary: 'create (id 0) or change a banner slide or an advert of home',
    roles: WRITE,
    params: Id,
    body: HomePicture,
    reply: done(withId(HomePicture)),
  }),
  'admin.home_picture_delete': op({
    method: 'DELETE',
    path: '/admin/content/home/:id',
    summary: 'remove a banner slide or an advert',
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.nav_save': op({
    method: 'PUT',
    path: '/admin/content/nav/:id',
    summary: "create (id 0) or change an entry of home's service strip",
    roles: WRITE,
    params: Id,
    body: NavIcon,
    reply: done(withId(NavIcon)),
  }),
  'admin.nav_delete': op({
    method: 'DELETE',
    path: '/admin/content/nav/:id',
    summary: "remove an entry of home's service strip",
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.tab_save': op({
    method: 'PUT',
    path: '/admin/content/tabs/:slot',
    summary: 'change the text, icons and colours of a tab bar slot',
    roles: WRITE,
    params: T.Object({ slot: T.Integer({ minimum: 0, maximum: 10 }) }),
    body: TabNav,
    reply: done(T.Intersect([T.Object({ slot: T.Integer() }), TabNav])),
  }),
  'admin.article_save': op({
    method: 'PUT',
    path: '/admin/content/articles/:type',
    summary: 'write an article (1 about us, 2 franchise, 3 agreement, 9 the dealer page), sanitised by the console',
    roles: WRITE,
    params: T.Object({ type: T.Integer({ minimum: 1, maximum: 9 }) }),
    body: Article,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.reminder_save': op({
    method: 'PUT',
    path: '/admin/content/reminders/:id',
    summary: 'create (id 0) or change a message reminder',
    roles: WRITE,
    params: Id,
    body: Reminder,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.reminder_delete': op({
    method: 'DELETE',
    path: '/admin/content/reminders/:id',
    summary: 'remove a message reminder',
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.city_save': op({
    method: 'PUT',
    path: '/admin/content/cities/:id',
    summary: 'create (id 0) or change a served city',
    roles: WRITE,
    params: Id,
    body: City,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.city_delete': op({
    method: 'DELETE',
    path: '/admin/content/cities/:id',
    summary: 'remove a served city',
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.mall_banner_save': op({
    method: 'PUT',
    path: '/admin/content/mall-banners/:id',
    summary: "create (id 0) or change a slide of the mall's banner",
    roles: WRITE,
    params: Id,
    body: MallBanner,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.mall_banner_delete': op({
    method: 'DELETE',
    path: '/admin/content/mall-banners/:id',
    summary: "remove a slide of the mall's banner",
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.upload': op({
    method: 'POST',
    path: '/admin/uploads',
    summary: 'upload a picture (JPG, PNG, GIF or WebP, as base64 text); its address',
    roles: WRITE,
    // 5 MB of picture as base64 text, and the JSON around it.
    bodyLimit: 7_200_000,
    body: T.Object({ data: T.String({ minLength: 1, maxLength: 7_000_000 }) }),
    reply: T.Object({ url: T.String() }),
  }),
} as const;
