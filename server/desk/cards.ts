// Multi-use cards at the desk: a card's code looked up, and one use taken, through the cards domain's one
// conditional update, with the audit row in the same transaction. Wrong codes count toward the desk's limit
// as wrong consumption codes do.
import { userRow } from '../account/api.ts';
import { CARD_REFUSAL_TEXT, cardByCode, isCardCode, takeUse, useRefusal, type CardRefusal } from '../cards/api.ts';
import { inTx, now, type Tx } from '../db/index.ts';
import { OpError, writeAudit, type OperatorRoutes, type OpCtx } from '../staff/api.ts';
import { getStore } from '../stores/api.ts';
import { beginTry } from './limits.ts';
import { maskPhone } from './routes.ts';
import { normalCode } from '../orders/api.ts';

type Card = NonNullable<Awaited<ReturnType<typeof cardByCode>>>;

const STATUS: Record<CardRefusal, number> = {
  not_found: 404,
  used_up: 409,
  expired: 409,
  other_store: 409,
  ended: 409,
};
const SERVICE_TEXT: Record<number, string> = { 1: '洗车服务', 2: '美容服务', 3: '轮胎服务', 4: '保养服务' };
/**
 * Shifting by eight hours before reading the UTC date gives the calendar day at UTC+8: 1704038400
 * is 16:00 UTC on 2023-12-31 and comes out as 2024-01-01.
 */
const chinaDate = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10);

/**
 * `valid_to` is shown as an exclusive end, so one second is taken off: an end at midnight starting
 * 1 January shows 31 December, and an unset one shows an empty string. After a use, `left` must be
 * passed, since `c` was read before the update.
 */
async function shown(tx: Tx, c: Card, left = c.uses_left) {
  const user = await userRow(tx, c.user_id);
  return {
    card_id: c.id,
    name: c.name,
    service: SERVICE_TEXT[c.service_kind] ?? '',
    code: c.code,
    uses: c.uses,
    left,
    valid_to: c.valid_to ? chinaDate(c.valid_to - 1) : '',
    phone: maskPhone(user?.mobile ?? ''),
  };
}

/**
 * Refusals are returned from the transaction rather than thrown, so the try is settled and the
 * refusal audited after it, on the database itself; only then does the error go out.
 */
async function atDesk(ctx: OpCtx<'desk.card_lookup'> | OpCtx<'desk.card_use'>, use: boolean) {
  const code = normalCode(ctx.body.code);
  const storeId = ctx.storeId;
  const action = use ? 'desk.card_use' : 'desk.card_lookup';
  const tries = await beginTry(ctx.db, ctx.settings, ctx.staff.id, storeId);
  // One instant serves the check, the update and the reported `used_at`.
  const at = now();
  const out = await inTx(ctx.db, async (tx) => {
    let c = isCardCode(code) ? await cardByCode(tx, code) : undefined;
    let refusal = useRefusal(c, storeId, at);
    if (refusal || !c) return { ok: false as const, refusal: refusal ?? 'not_found', cardId: c?.id };
    if (!use) {
      await writeAudit(tx, ctx.actor, { action, storeId, target: `card:${c.id}` });
      return { ok: true as const, view: await shown(tx, c), at: 0 };
    }
    const store = await getStore(tx, storeId);
    const taken = await takeUse(tx, code, { id: storeId, name: store?.name ?? '' }, ctx.staff.id, at);
    if (!taken) {
      // Another clerk took the last use (or the card changed) between the read and the update.
      c = await cardByCode(tx, code);
      // No use was taken, so this must refuse even when the card read again shows no reason to.
      refusal = useRefusal(c, storeId, at) ?? 'used_up';
      return { ok: false as const, refusal, cardId: c?.id };
    }
    // The earlier count is worked back from the update's result (2 left means 3 before), as
    // `c.uses_left` may be stale by now.
    await writeAudit(tx, ctx.actor, {
      action,
      storeId,
      target: `card:${c.id}`,
      before: { uses_left: taken.left + 1 },
      after: { uses_left: taken.left },
    });
    return { ok: true as const, view: await shown(tx, c, taken.left), at };
  });
  if (out.ok) {
    await tries.right();
    return { ...out.view, used_at: out.at };
  }
  // A code that found a card was not a wrong guess, even if the card is refused; only `not_found`
  // leaves the try unsettled.
  if (out.refusal !== 'not_found') await tries.right();
  // Only the code's last four characters are recorded.
  await writeAudit(ctx.db, ctx.actor, {
    action,
    storeId,
    target: out.cardId !== undefined ? `card:${out.cardId}` : '',
    after: { refused: out.refusal, code: code.slice(-4) },
  });
  throw new OpError(STATUS[out.refusal], out.refusal, CARD_REFUSAL_TEXT[out.refusal]);
}

export const cardRoutes: OperatorRoutes = {
  async 'desk.card_lookup'(ctx) {
    // A lookup takes no use, so its placeholder `used_at` of 0 is dropped.
    const { used_at: _unused, ...view } = await atDesk(ctx, false);
    return view;
  },
  async 'desk.card_use'(ctx) {
    return atDesk(ctx, true);
  },
};
