/*
 * Checks which requests count as kept and how their cache keys behave, using Node's Web Crypto in
 * place of the browser's. The table runs `isKept` over method and address pairs, and the last test
 * compares `keptKey` results that differ in one body field at a time.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isKept, keptKey } from './offline.ts';

/**
 * The match is on path plus the whole query string, so one more parameter such as `&x=1` makes a
 * listed endpoint miss.
 */
const at = (r: string) => `https://app.test/web/index.php?store_id=1&r=api${r}`;

describe('answers kept for offline use', () => {
  it.each([
    ['POST', at('/order/order-detail'), true],
    ['POST', at('/order/list'), true],
    ['POST', at('/user/index'), true],
    ['POST', at('/default/navbar'), true],
    ['POST', at('/order/balance-data'), false],
    ['POST', at('/order/order-detail') + '&x=1', false],
    ['GET', at('/order/order-detail'), false],
  ])('%s %s is kept: %s', (method, url, kept) => {
    expect(isKept(method, url)).toBe(kept);
  });

  it('keys each request by a digest of its address and body, with no token in the clear', async () => {
    const subtle = webcrypto.subtle as unknown as SubtleCrypto;
    const url = at('/order/order-detail');
    const a = await keptKey(subtle, url, 'access_token=tok-a&order_id=5');
    // SHA-256 gives 32 bytes, written as two hex digits each: 64 characters.
    expect(a).toMatch(/^https:\/\/app\.test\/__kept\/[0-9a-f]{64}$/);
    expect(a).not.toContain('tok-a');
    expect(await keptKey(subtle, url, 'access_token=tok-a&order_id=5')).toBe(a);
    expect(await keptKey(subtle, url, 'access_token=tok-b&order_id=5')).not.toBe(a);
    expect(await keptKey(subtle, url, 'access_token=tok-a&order_id=6')).not.toBe(a);
  });
});
