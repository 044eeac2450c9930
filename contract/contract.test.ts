/*
 * Guards the API contract at three levels: the endpoint table, the OpenAPI document made from it,
 * and the parsing of request fields. The document checks work on the `openapi.json` on disk, first
 * comparing it with the freshly built one and then linting it, so a contract change that alters
 * the document fails until the file is regenerated. The field checks call the parsers directly,
 * with no server, and compare exact Chinese messages.
 */
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { endpoints, endpointPath } from './index.ts';
import { openapiDocument } from './openapi.ts';
import { f, parseFields } from './fields.ts';

describe('catalogue', () => {
  it('has the 103 endpoints with distinct addresses', () => {
    expect(endpoints).toHaveLength(103);
    // The length check alone would pass if one row were a copy of another under a new key; the set
    // collapses equal addresses and exposes it.
    expect(new Set(endpoints.map((e) => endpointPath(e))).size).toBe(103);
  });
  it('appends a path to the API address unchanged, so `r` carries the route', () => {
    const login = endpoints.find((e) => e.name === 'common.login')!;
    expect(endpointPath(login)).toBe('/web/index.php?store_id=1&r=api/passport/app-login');
  });
  it('checked-in OpenAPI document matches the contract (run `npm run openapi`)', () => {
    const onDisk = JSON.parse(readFileSync(new URL('./openapi.json', import.meta.url), 'utf8')) as unknown;
    // Compared as JSON: the live document carries TypeBox's symbol keys, which the file cannot hold.
    expect(onDisk).toEqual(JSON.parse(JSON.stringify(openapiDocument())));
  });
  it("has an OpenAPI document in which Redocly's recommended rules find no error", async () => {
    const config = await createConfig({
      extends: ['recommended'],
      // The app's login token travels as a form field (`access_token`, listed in each body), which no
      // OpenAPI security scheme can describe; the operator API's cookie session is declared.
      rules: { 'security-defined': 'off' },
    });
    const source = readFileSync(new URL('./openapi.json', import.meta.url), 'utf8');
    const problems = await lintFromString({ source, absoluteRef: 'openapi.json', config });
    // Warnings are dropped here, so they do not fail the test. Mapping to rule, pointer and
    // message makes a failure readable in the diff.
    const errors = problems
      .filter((p) => p.severity === 'error')
      .map((p) => `${p.ruleId} ${p.location[0]?.pointer ?? ''}: ${p.message}`);
    expect(errors).toEqual([]);
  });
});

describe('field definitions', () => {
  // The two refusals of an int differ: `0` is well-formed but below the minimum, while `1 OR 1=1`
  // fails the digit pattern before any range check.
  const cases: [string, ReturnType<typeof f.int> | ReturnType<typeof f.text>, unknown, unknown][] = [
    ['int ok', f.int('页码', { min: 1 }), '3', { ok: true, value: 3 }],
    ['int below min', f.int('页码', { min: 1 }), '0', { ok: false, msg: '页码不正确' }],
    ['int not digits', f.int('页码'), '1 OR 1=1', { ok: false, msg: '页码格式不正确' }],
    ['required missing', f.text('姓名'), undefined, { ok: false, msg: '请填写姓名' }],
    ['blank is missing', f.text('姓名'), '   ', { ok: false, msg: '请填写姓名' }],
    ['text too long', f.text('姓名', { max: 3 }), '张三丰李', { ok: false, msg: '姓名不能超过3个字' }],
    ['text is trimmed', f.text('姓名'), ' 张三 ', { ok: true, value: '张三' }],
    ['list sent as scalar', f.text('姓名'), ['a', 'b'], { ok: false, msg: '姓名格式不正确' }],
  ];
  it.each(cases)('%s', (_n, s, raw, want) => expect(s.parse(raw)).toEqual(want));

  // The fraction is padded as text, so `12.5` gives 12 * 100 + 50 and `0.01` gives 0 + 1, with no
  // floating-point rounding.
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    ['100', 10000],
  ])('money %s is %d cents', (raw, cents) => expect(f.money('金额').parse(raw)).toEqual({ ok: true, value: cents }));
  it.each(['1.234', '-1', '1e3', 'abc', '1,5'])('money %s is refused', (raw) =>
    expect(f.money('金额').parse(raw).ok).toBe(false),
  );

  it('stops at the first fault in declaration order and drops undeclared fields', () => {
    const fields = { mobile: f.phone(), code: f.text('验证码') };
    // Both fields are faulty here, yet the message names the phone, which is declared first.
    expect(parseFields(fields, { mobile: 'x', code: '' })).toEqual({ ok: false, msg: '手机号格式不正确' });
    expect(parseFields(fields, { mobile: '13800138000', code: '1', extra: 'y' })).toEqual({
      ok: true,
      value: { mobile: '13800138000', code: '1' },
    });
  });
  it('optional and fallback fields', () => {
    expect(f.int('页码').or(1).parse('')).toEqual({ ok: true, value: 1 });
    expect(f.int('页码').optionalOf().parse(undefined)).toEqual({ ok: true, value: undefined });
  });
});
