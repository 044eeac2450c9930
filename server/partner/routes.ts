import type { FieldValues } from '../../contract/fields.ts';
import type { fields } from '../../contract/schemas/partner.ts';
import type { Ctx, Routes } from '../http/registry.ts';
import { branchOffices, insertApplication, insertFeedback, memberCount, partnerText } from './queries.ts';

type In<N extends keyof typeof fields> = Ctx<FieldValues<(typeof fields)[N]>>;

export const APPLICATION_KIND = { franchise: 1, dealer: 2 } as const;
export const DEALER_TEXT = 'dealer';

function apply(kind: number) {
  return async (ctx: In<'user.join'>) => {
    const { name, mobile, content } = ctx.fields;
    await insertApplication(ctx.db, { user_id: ctx.userId, kind, name, mobile, content });
    return null;
  };
}

export const routes: Routes = {
  'user.join': apply(APPLICATION_KIND.franchise),
  'user.join_jxs': apply(APPLICATION_KIND.dealer),
  async 'user.opinion'(ctx: In<'user.opinion'>) {
    await insertFeedback(ctx.db, ctx.userId, ctx.fields.content);
    return null;
  },
  'user.fgs'(ctx: Ctx) {
    return branchOffices(ctx.db);
  },
  async 'twos.dealer_detail'(ctx: Ctx) {
    const [num, content] = await Promise.all([memberCount(ctx.db, ctx.userId), partnerText(ctx.db, DEALER_TEXT)]);
    return { num, article: { content } };
  },
};
