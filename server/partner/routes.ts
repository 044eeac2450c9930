/*
 * Maps the partner endpoints to the queries. Handlers take the user id from the context, not from
 * the submitted fields, so users act for themselves.
 */
import type { CtxOf, Routes } from '../http/registry.ts';
import { branchOffices, insertApplication, insertFeedback, memberCount, partnerText } from './queries.ts';

export const APPLICATION_KIND = { franchise: 1, dealer: 2 } as const;
export const DEALER_TEXT = 'dealer';

/**
 * Builds one handler per kind, so both application endpoints share the same code and differ in the
 * stored number.
 */
function apply(kind: number) {
  return async (ctx: CtxOf<'user.join'>) => {
    const { name, mobile, content } = ctx.fields;
    await insertApplication(ctx.db, { user_id: ctx.userId, kind, name, mobile, content });
    return null;
  };
}

export const routes: Routes = {
  'user.join': apply(APPLICATION_KIND.franchise),
  'user.join_jxs': apply(APPLICATION_KIND.dealer),
  async 'user.opinion'(ctx) {
    await insertFeedback(ctx.db, ctx.userId, ctx.fields.content);
    return null;
  },
  'user.fgs'(ctx) {
    return branchOffices(ctx.db);
  },
  async 'twos.dealer_detail'(ctx) {
    // The two reads are independent, so they run together.
    const [num, content] = await Promise.all([memberCount(ctx.db, ctx.userId), partnerText(ctx.db, DEALER_TEXT)]);
    return { num, article: { content } };
  },
};
