import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

/**
 * The phone pattern of the franchise and dealer forms: eleven digits, "1" then 3 to 9. Looser than the
 * account screens' pattern on purpose (a 17x number passes here), so it is kept apart from it.
 */
export const APPLICATION_PHONE = /^1[3-9]\d{9}$/;

const application = {
  name: f.text('联系人姓名', { max: 30 }),
  mobile: f.text('联系电话', { max: 20, pattern: APPLICATION_PHONE }),
  // The form never checks the message, so an empty one is a valid application.
  content: f.text('留言', { max: 500 }).or(''),
};

const office = Type.Object({
  nickname: Type.String({ description: 'office name' }),
  addtime: Type.Integer({ description: 'Unix seconds' }),
  province_name: Type.String(),
  city_name: Type.String(),
  district_name: Type.String(),
  mobile: Type.String({ description: 'contact phone' }),
  name: Type.String({ description: 'contact person' }),
});

export const fields = {
  'user.join': application,
  'user.join_jxs': application,
  'user.opinion': { content: f.text('反馈意见', { max: 1000 }) },
  'user.fgs': {},
  'twos.dealer_detail': {},
} as const;

export const schemas = {
  'user.join': { fields: fields['user.join'] },
  'user.join_jxs': { fields: fields['user.join_jxs'] },
  'user.opinion': { fields: fields['user.opinion'] },
  'user.fgs': { fields: fields['user.fgs'], reply: Type.Array(office, { description: 'in display order' }) },
  'twos.dealer_detail': {
    fields: fields['twos.dealer_detail'],
    reply: Type.Object({
      num: Type.Integer({ description: 'users registered under this dealer' }),
      article: Type.Object({ content: Type.String({ description: 'rich text (HTML), sanitised by the app' }) }),
    }),
  },
} satisfies SchemaMap;
