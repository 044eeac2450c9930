/*
 * Checks the account rules with tables of inputs and expected results, most of them on either side
 * of a limit. The time is passed in as a fixed second, so no clock is faked and no server is
 * needed. Expected messages are spelled out instead of read from `MSG`, so a change of wording
 * fails a test.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, judgeCode, nicknameFromWechat, sendRefusal, yuan, type StoredCode } from './rules.ts';

const T = 1_700_000_000;
/**
 * By default an unused, untried code with 300 seconds left, matching the hash 'h'; a case
 * overrides only what it is about.
 */
const row = (o: Partial<StoredCode> = {}): StoredCode => ({
  code_hash: 'h',
  tries: 0,
  used_at: null,
  expires_at: T + 300,
  ...o,
});

describe('judging an entered code', () => {
  it.each([
    ['the right code in time', row(), 'h', T, 'ok', undefined],
    ['no code sent', null, 'h', T, 'void', '验证码已失效，请重新获取'],
    ['used before', row({ used_at: T - 10 }), 'h', T, 'void', '验证码已失效，请重新获取'],
    ['at the expiry second', row(), 'h', T + 300, 'void', '验证码已失效，请重新获取'],
    [
      'after five wrong tries, even the right code',
      row({ tries: 5 }),
      'h',
      T,
      'void',
      '验证码错误次数过多，请重新获取',
    ],
    ['a first wrong code', row(), 'x', T, 'wrong', '验证码错误，还可尝试4次'],
    ['the fifth wrong code', row({ tries: 4 }), 'x', T, 'wrong', '验证码错误次数过多，请重新获取'],
  ] as const)('%s', (_n, r, entered, now, kind, msg) => {
    // The fifth wrong code has 5 - 4 - 1 = 0 tries left, so it gets the too-many-tries message
    // while its kind stays 'wrong'. An 'ok' verdict has no message, hence the condition below.
    const v = judgeCode(r, entered, now);
    expect(v.kind).toBe(kind);
    if (msg) expect(v).toMatchObject({ msg });
  });
});

describe('send limits', () => {
  // At 59 of 60 seconds the wait is 60 - 59 = 1; at 60 the send passes, even with 9 and 49 codes
  // counted, one below each daily limit. A null last send skips the wait, so the last two cases
  // reach the daily limits.
  it.each([
    [60, { lastSentAt: T - 59, sentByPhone: 1, sentByAddress: 1 }, '验证码发送过于频繁，请1秒后再试'],
    [60, { lastSentAt: T - 60, sentByPhone: 9, sentByAddress: 49 }, null],
    [5, { lastSentAt: T - 2, sentByPhone: 1, sentByAddress: 1 }, '验证码发送过于频繁，请3秒后再试'],
    [5, { lastSentAt: T - 5, sentByPhone: 1, sentByAddress: 1 }, null],
    [60, { lastSentAt: null, sentByPhone: 10, sentByAddress: 10 }, '该手机号今日获取验证码次数已达上限，请明天再试'],
    [60, { lastSentAt: null, sentByPhone: 0, sentByAddress: 50 }, '获取验证码次数过多，请明天再试'],
  ])('resend after %i s: %o → %s', (resendSeconds, o, msg) =>
    expect(sendRefusal(o, T, { perAddress: 50, resendSeconds })).toBe(msg),
  );
});

describe('formatting and checks', () => {
  // The negative case guards the order of steps: rounding -1.99 down before taking off the sign
  // would give -2.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [20000, '200.00'],
    [-199, '-1.99'],
  ])('%i cents is %s yuan', (c, y) => expect(yuan(c)).toBe(y));

  it.each([
    ['https://img.example.com/a.png', true],
    ['HTTP://img.example.com/a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['//img.example.com/a.png', false],
    ['https://', false],
  ])('%s is a web address: %s', (s, ok) => expect(isWebAddress(s)).toBe(ok));

  it('takes a WeChat nickname up to 20 characters, or a default from the phone', () => {
    expect(nicknameFromWechat('  ' + '车'.repeat(25), '13800138000')).toBe('车'.repeat(20));
    expect(nicknameFromWechat(' ', '13800138000')).toBe('用户8000');
  });
});
