/*
 * Answers the app's requests about reward tasks: browsing, publishing, taking, reporting,
 * confirming and cancelling. Handlers that act on one task mostly read it first through `task`,
 * for ownership checks and the wording of a refusal. The conditional update in the transaction
 * then decides whether the step happens. A published task stays out of the hall until its reward
 * is paid. That reward later goes to the taker on confirmation or back to the publisher on
 * cancelling.
 */
import { userById, userIdOfToken } from '../account/api.ts';
import { sanitizeRich } from '../http/rich.ts';
import { inTx, now } from '../db/index.ts';
import { lockKey } from '../db/portable.ts';
import type { Conn } from './tables.ts';
import { fail, TOO_MANY_UNPAID } from '../http/errors.ts';
import type { Ctx, Routes } from '../http/registry.ts';
import { moveBalance as move, yuan } from '../ledger/api.ts';
import { CASHIER_PAYMENT, codeOf } from '../../contract/payments.ts';
import { openChannel } from '../payments/api.ts';
import {
  confirmedCount,
  countView,
  currentTake,
  insertTask,
  hallPage,
  latestTakeOf,
  paidTask,
  publishedPage,
  setTakeStatus,
  step,
  take,
  takenPage,
  unpaidTasksOf,
} from './queries.ts';
import { confirmReported } from './lifecycle.ts';
import { districtName } from './regions.ts';
import {
  agoText,
  BOARD,
  creditOf,
  hallCode,
  isPictureAddress,
  metresBetween,
  MSG,
  publicPlace,
  takerDistance,
  newTradeNo,
  STATUS,
  TAKEABLE,
} from './rules.ts';
import { SYSTEM_PUBLISHER, TASK_PICTURE } from './assets.ts';

type TaskRow = NonNullable<Awaited<ReturnType<typeof paidTask>>>;

/**
 * The column holds JSON text. Text that doesn't parse, or isn't an array, gives an empty list, so
 * one odd row can't fail a whole page; `["a",1]` gives just "a".
 */
const pictures = (t: { imgs: string }): string[] => {
  try {
    const v = JSON.parse(t.imgs) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};
const thumbOf = (t: { imgs: string }) => pictures(t)[0] ?? TASK_PICTURE;

/** Name and picture of the users behind a page of rows, one lookup per user. */
async function people(db: Conn, ids: (number | null)[]) {
  // Platform tasks contribute null and repeat publishers appear once: [7, null, 7, 9] makes two
  // lookups.
  const unique = [...new Set(ids.filter((x): x is number => x !== null))];
  const rows = await Promise.all(unique.map((id) => userById(db, id)));
  // Users not found are left out of the map, so callers need a fallback for a missing entry.
  return new Map(rows.filter((u) => u !== undefined).map((u) => [u.id, u]));
}

/**
 * An unpaid task gets the same answer as a missing one. A paid task that was cancelled still comes
 * through, so callers must check the state themselves.
 */
async function task(ctx: Ctx, id: number): Promise<TaskRow> {
  const t = await paidTask(ctx.db, id);
  if (!t) fail(MSG.notFound);
  return t;
}

export const routes: Routes = {
  async 'twos.task'(ctx) {
    const { type, page, size, lng, lat } = ctx.fields;
    const rows = await hallPage(ctx.db, type, page, size);
    const who = await people(
      ctx.db,
      rows.map((r) => r.user_id),
    );
    // Read once, so all ages on the page are measured from the same moment.
    const at = now();
    // Tags are stripped before the cut to 40 characters, so the title can't end inside a tag.
    return rows.map((t) => {
      const u = t.user_id === null ? undefined : who.get(t.user_id);
      return {
        id: t.id,
        thumb: thumbOf(t),
        name: t.name,
        title: t.content.replace(/<[^>]*>/g, '').slice(0, 40),
        price: yuan(t.price),
        seenum: t.seenum,
        task_type: hallCode(t.status),
        nickname: u?.nickname ?? SYSTEM_PUBLISHER.name,
        avatar_url: u?.avatar_url ?? '',
        addtimes: agoText(t.created_at, at),
        distance: metresBetween({ lng, lat }, placeOf(t)),
        district: t.district_name,
      };
    });
  },

  async 'twos.task_detail'(ctx) {
    const { id, lng, lat } = ctx.fields;
    const t = await task(ctx, id);
    const who = await people(ctx.db, [t.user_id, t.taker_id]);
    const publisher = t.user_id === null ? undefined : who.get(t.user_id);
    const takerUser = t.taker_id === null ? undefined : who.get(t.taker_id);
    // Skips given-up rows, so a taker who gave up and took the task again is shown with the newer
    // taking.
    const takeRow = t.taker_id === null ? undefined : await currentTake(ctx.db, t.id, t.taker_id);
    // A former taker who gave the task up sees it as given up, whoever holds it now.
    let TaskType = t.status;
    const viewer = ctx.token ? await viewerId(ctx) : 0;
    // Giving up clears taker_id, which is how a former taker gets here. If B gave up and C now
    // holds the task, B sees B's own last status and C the task's. A viewer who never took it also
    // sees the task's.
    if (viewer && viewer !== t.user_id && viewer !== t.taker_id) {
      const mine = await latestTakeOf(ctx.db, t.id, viewer);
      if (mine) TaskType = mine.status;
    }
    const imgs = pictures(t);
    // A platform task goes out with user_id 0, but the test guarding the taker's phone uses the
    // raw t.user_id, where it is null and matches no viewer.
    return {
      id: t.id,
      user_id: t.user_id ?? 0,
      thumb: publisher?.avatar_url || thumbOf(t),
      name: publisher?.nickname ?? SYSTEM_PUBLISHER.name,
      title: t.name,
      distance: metresBetween({ lng, lat }, placeOf(t)),
      district_name: t.district_name,
      addtime: String(t.created_at),
      price: yuan(t.price),
      seenum: t.seenum,
      credit: creditOf(t.user_id === null ? 0 : await confirmedCount(ctx.db, t.user_id)),
      content: t.content,
      imgs: imgs.length ? JSON.stringify(imgs) : '',
      TaskType,
      // The taker's name and phone are for the publisher alone, who has to reach the taker; the detail is
      // public, and anyone else gets none of it.
      user:
        takeRow && viewer !== 0 && viewer === t.user_id
          ? {
              avatar_url: takerUser?.avatar_url ?? '',
              name: takeRow.name,
              mobile: takeRow.mobile,
              jstime: takeRow.created_at,
              distance: takerDistance(takeRow, t),
              district: t.district_name,
            }
          : null,
    };
  },

  // The check and the count are one update: an id that is missing or unpaid changes no row and
  // ends as not found.
  async 'twos.see_task'(ctx) {
    if (!(await countView(ctx.db, ctx.fields.task_id))) fail(MSG.notFound);
    return null;
  },

  async 'twos.get_task'(ctx) {
    const { task_id, name, mobile, lng, lat } = ctx.fields;
    const t = await task(ctx, task_id);
    // Only gives the clearer message; `take` repeats the condition in its update. A platform
    // task's null publisher never equals a user.
    if (t.user_id === ctx.userId) fail(MSG.own);
    const ok = await inTx(ctx.db, (tx) =>
      take(tx, task_id, { user_id: ctx.userId, name, mobile, lng: lng ?? null, lat: lat ?? null }),
    );
    // The wording comes from the read before the update. When two users race for an open task,
    // both read it as open and the loser is told it is not takeable.
    if (!ok) fail(t.status === STATUS.cancelled || t.status === STATUS.confirmed ? MSG.ended : MSG.notTakeable);
    return null;
  },

  async 'twos.publish'(ctx) {
    const f = ctx.fields;
    const imgs = f.imgs ?? [];
    if (!imgs.every(isPictureAddress)) fail(MSG.badPicture);
    // The channel is checked before anything is written, so that a closed channel leaves no task behind.
    const channel = openChannel(ctx.settings, f.pay_type);
    const at = now();
    // Filled by the callback below, which insertTask calls again after a number clash. The last
    // number drawn is the one stored, and the payment must carry that one.
    let orderNo = '';
    const task_id = await inTx(ctx.db, async (tx) => {
      // Each unpaid reward is a trade the gateway may be asked about: one account holds only so many.
      await lockKey(tx, `unpaid:task:${ctx.userId}`);
      // The count must follow the lock: with a limit of 3, two requests at once could otherwise
      // both count 2 and both insert. Paid and cancelled tasks no longer count.
      if ((await unpaidTasksOf(tx, ctx.userId)) >= ctx.settings.unpaidOrdersPerUser) fail(TOO_MANY_UNPAID);
      // No `paid` is passed, so the column's default 0 holds until markPaid sets it.
      return insertTask(
        tx,
        {
          user_id: ctx.userId,
          board: BOARD.city,
          name: f.name,
          content: sanitizeRich(f.content),
          imgs: JSON.stringify(imgs),
          price: f.price,
          province_code: f.province_code ?? null,
          city_code: f.city_code ?? null,
          district_code: f.district_code ?? null,
          district_name: districtName(f.district_code),
          lng: f.lng ?? null,
          lat: f.lat ?? null,
          pay_type: codeOf(CASHIER_PAYMENT, f.pay_type),
          created_at: at,
        },
        () => (orderNo = newTradeNo(at)),
      );
    });
    // Runs after the transaction, when the row with this trade number already exists. If it fails,
    // the unpaid task stays and counts towards the limit until the tasks_release_unpaid job
    // cancels it.
    const pay = await channel.payData({ outTradeNo: orderNo, amount: f.price, subject: `悬赏任务 ${f.name}` }, ctx);
    return { task_id, pay };
  },

  async 'twos.submit_task'(ctx) {
    const { task_id, type } = ctx.fields;
    const t = await task(ctx, task_id);
    if (t.taker_id !== ctx.userId) fail(MSG.notYours);
    // Type 1 reports the task done; any other value gives it up.
    const to = type === 1 ? STATUS.reported : STATUS.givenUp;
    await inTx(ctx.db, async (tx) => {
      // Works only from the taken state, so a task already reported can't be given up. `step` also
      // stamps reported_at or clears taker_id, depending on the target.
      if (!(await step(tx, task_id, ctx.userId, 'taker_id', [STATUS.taken], to))) fail(MSG.notInProgress);
      // Uses the caller's id because giving up has just emptied the task's taker_id. Both rows
      // must change in one transaction, or the task and its taking would disagree.
      await setTakeStatus(tx, task_id, ctx.userId, to);
    });
    return null;
  },

  async 'twos.submit_task2'(ctx) {
    const { task_id } = ctx.fields;
    const t = await task(ctx, task_id);
    if (t.user_id !== ctx.userId) fail(MSG.notFound);
    await inTx(ctx.db, async (tx) => {
      // Shares its path with the timed job. Whichever confirms first pays the taker; the other
      // finds no reported task and gets false.
      if (!(await confirmReported(tx, task_id, ctx.userId))) fail(MSG.notReported);
    });
    return null;
  },

  async 'twos.task_delete'(ctx) {
    const { task_id } = ctx.fields;
    const t = await task(ctx, task_id);
    if (t.user_id !== ctx.userId) fail(MSG.notFound);
    await inTx(ctx.db, async (tx) => {
      // `step` matches only paid tasks, so there is a payment behind the refund below. A second
      // cancel matches no row and fails before any money moves.
      const done = await step(tx, task_id, ctx.userId, 'user_id', TAKEABLE, STATUS.cancelled);
      if (!done) fail(t.status === STATUS.cancelled ? '任务已取消' : MSG.notCancellable);
      await move(tx, {
        userId: ctx.userId,
        kind: 'task_refund',
        amount: done.price,
        ref: { type: 'task', id: task_id },
      });
    });
    return null;
  },

  async 'twos.my_task'(ctx) {
    const { type, page } = ctx.fields;
    // Type 1 lists tasks the user published, where id and tid are the same; any other value lists
    // takings.
    if (type === 1) {
      const rows = await publishedPage(ctx.db, ctx.userId, page);
      return rows.map((t) => ({
        id: t.id,
        tid: t.id,
        thumb: thumbOf(t),
        name: t.name,
        title: t.content.replace(/<[^>]*>/g, '').slice(0, 40),
        price: yuan(t.price),
        seenum: t.seenum,
        status_type: t.status,
        addtime: t.created_at,
        jstime: 0,
      }));
    }
    const rows = await takenPage(ctx.db, ctx.userId, page);
    // Here id is the taking and tid its task, so one task may appear twice with different ids. The
    // status is the taking's own: one given up stays so after somebody else takes the task.
    return rows.map((r) => ({
      id: r.take_id,
      tid: r.id,
      thumb: thumbOf(r),
      name: r.name,
      title: '',
      seenum: r.seenum,
      status_type: r.take_status,
      addtime: r.created_at,
      jstime: r.jstime,
    }));
  },
};

/** A user's task is measured to by its public place; the platform's own tasks by their real one. */
const placeOf = (t: { user_id: number | null; lng: number | null; lat: number | null }) =>
  t.user_id === null ? t : publicPlace(t);

/** The user of an optional token on a public endpoint; 0 for none or a stale one. */
async function viewerId(ctx: Ctx): Promise<number> {
  // Zero is falsy, so the detail page skips the search for a former taking.
  return (await userIdOfToken(ctx.db, ctx.token ?? '', ctx.settings.sessionIdleSeconds)) ?? 0;
}
