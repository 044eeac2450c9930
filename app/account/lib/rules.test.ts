/*
 * Calls the pure rules of the account screens directly with literal inputs, with no screen, server
 * or timer involved. Most checks are tables that pair an input with the expected answer, so a new
 * case is one more row. The form tables also pin the order of faults: an empty phone is reported
 * before a malformed one, and a phone fault before a missing code or password.
 */
import { describe, expect, it } from 'vitest';
import {
  BIND_RULES,
  LOGIN_RULES,
  SIGNUP_RULES,
  codeLinkText,
  firstFault,
  invitationLink,
  isAccountPhone,
  isUploaded,
} from './rules.ts';

// A prefix group has three digits and exactly eight more must follow, so the accepted lengths are
// 11, 14, 17 and so on. 1391234567 fails with seven digits after 139, and the row with a leading
// space shows that the pattern does no trimming.
describe('account phone pattern', () => {
  it.each([
    ['13912345678', true],
    ['15012345678', true],
    ['18912345678', true],
    ['13113112345678', true], // groups repeat: 131 131 and eight digits
    ['17712345678', false],
    ['14712345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    [' 13912345678', false],
    ['', false],
  ])('%s → %s', (phone, ok) => expect(isAccountPhone(phone)).toBe(ok));
});

describe('form validation order', () => {
  it.each([
    [LOGIN_RULES, {}, '请输入手机号码', 'phone'],
    [LOGIN_RULES, { phone: '17712345678', password: 'x' }, '请输入有效的手机号码！', 'phone'],
    [LOGIN_RULES, { phone: '13912345678' }, '请输入密码', 'password'],
    [BIND_RULES, {}, '请输入电话号码', 'phone'],
    [BIND_RULES, { phone: '13912345678', password: '' }, '请输入密码', 'password'],
    [SIGNUP_RULES, { phone: '1391234567', code: '', password: '' }, '请输入有效的手机号码！', 'phone'],
    [SIGNUP_RULES, { phone: '13912345678', password: 'x' }, '请输入验证码', 'code'],
    [SIGNUP_RULES, { phone: '13912345678', code: '1234' }, '请输入密码', 'password'],
  ] as const)('fault %#: %s', (rules, values, alert, field) => {
    // Rows that leave a key out and rows that give '' expect the same fault, because `firstFault`
    // reads an absent value as ''.
    expect(firstFault(rules, values)).toEqual({ alert, field });
  });

  it('passes a complete form', () => {
    expect(firstFault(SIGNUP_RULES, { phone: '13912345678', code: '1', password: 'p' })).toBeNull();
  });
});

describe('code link text, invitation link, uploaded pictures', () => {
  it.each([
    [60, '获取验证码'],
    [59, '获取验证码(59s)'],
    [1, '获取验证码(1s)'],
    [0, '获取验证码'],
  ])('%i s left → %s', (left, text) => expect(codeLinkText(left)).toBe(text));

  it('names the inviter when a user record is stored, and no one otherwise', () => {
    const base = 'https://m.test';
    expect(invitationLink(base, { uid: 42 })).toBe('https://m.test/app/html/register_online.html?uid=42');
    expect(invitationLink(base, null)).toBe('https://m.test/app/html/register_online.html');
    // An empty uid counts as no inviter, so no bare `?uid=` is left on the address.
    expect(invitationLink(base, { uid: '' })).toBe('https://m.test/app/html/register_online.html');
  });

  it('takes an address with https as uploaded', () => {
    expect(isUploaded('https://img.test/a.png')).toBe(true);
    expect(isUploaded('blob:http://127.0.0.1/1')).toBe(false);
    expect(isUploaded('/assets/avatar.png')).toBe(false);
  });
});
