/*
 * Declares the request and reply of the paged invitee list. A reply's `next` goes back as
 * `cursor`, two digit groups joined by an underscore: 1700000000_42 matches, 1700000000.42 does
 * not.
 */
import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

export const fields = {
  'referral.list': {
    cursor: f.text('翻页位置', { max: 40, pattern: /^\d{1,12}_\d{1,10}$/ }).optionalOf(),
    limit: f.int('每页数量', { min: 1, max: 50 }).or(20),
  },
} as const;

/**
 * `strict` refuses undeclared fields, so a new parameter must enter `fields` before a screen sends
 * it.
 */
export const schemas = {
  'referral.list': {
    fields: fields['referral.list'],
    strict: true,
    reply: Type.Object({
      list: Type.Array(
        Type.Object({
          phone: Type.String({ description: 'the invitee’s phone, middle four digits hidden' }),
          joined: Type.String({ description: 'yyyy-MM-dd of the sign-up' }),
          rewarded: Type.Integer({ description: '1 once the inviter received the reward for this invitee' }),
        }),
      ),
      next: Type.String({ description: "the cursor of the next page; '' when there is none" }),
    }),
  },
} satisfies SchemaMap;
