// Gateway keys: the forms the gateways' consoles hand them out in, real keys taking precedence over the
// sandbox, and sandbox keys made once and kept in the data folder so that a restart keeps paying.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { settingsFromEnv, testSettings, type Settings } from '../settings.ts';
import { rsa2Sign, rsa2Verify } from './alipay.ts';
import { payKeys } from './keys.ts';

const dir = mkdtempSync(join(tmpdir(), 'motavia-keys-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Test settings with the payment keys as the environment gives them. */
const fromEnv = (env: Record<string, string>, over: Partial<Settings>) => {
  const { alipay, wxpay } = settingsFromEnv(env);
  return testSettings({ ...over, alipay, wxpay });
};

describe('real keys from the environment', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const pkcs1 = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');

  it.each([
    ['PEM', pkcs8, spki],
    ['PEM with escaped newlines', pkcs8.replace(/\n/g, '\\n'), spki.replace(/\n/g, '\\n')],
    ['bare base64, PKCS#8', bare(pkcs8), bare(spki)],
    ['bare base64, PKCS#1', bare(pkcs1), bare(spki)],
  ])('reads Alipay keys given as %s', (_name, priv, pub) => {
    const env = { ALIPAY_APP_ID: '2021001', ALIPAY_PRIVATE_KEY: priv, ALIPAY_PUBLIC_KEY: pub };
    const keys = payKeys(fromEnv(env, { sandbox: true }));
    expect(keys.alipay?.appId).toBe('2021001');
    // The real key is used even with the sandbox on: nothing of the sandbox stands in for Alipay.
    expect(keys.sandbox).toBeNull();
    const sig = rsa2Sign('a=1', keys.alipay!.appPrivateKey);
    expect(rsa2Verify('a=1', sig, keys.alipay!.gatewayPublicKey)).toBe(true);
  });

  it('opens no channel without keys when the sandbox is off', () => {
    const keys = payKeys(fromEnv({}, { sandbox: false }));
    expect(keys).toMatchObject({ alipay: null, wxpay: null, sandbox: null });
  });

  it('sends WeChat Pay to the real gateway when its keys are set', () => {
    const env = { WXPAY_APP_ID: 'wxreal', WXPAY_MCH_ID: '123', WXPAY_API_KEY: 'k'.repeat(32) };
    const wx = payKeys(fromEnv(env, { sandbox: true })).wxpay;
    expect(wx).toMatchObject({ appId: 'wxreal', unifiedOrderUrl: 'https://api.mch.weixin.qq.com/pay/unifiedorder' });
  });
});

it('makes sandbox keys once, readable by the owner only, and keeps them across restarts', () => {
  const first = payKeys(testSettings({ sandbox: true, dataDir: dir, sandboxKeysInMemory: false }));
  const file = join(dir, 'sandbox-keys.json');
  expect(statSync(file).mode & 0o777).toBe(0o600);
  const again = payKeys(testSettings({ sandbox: true, dataDir: dir, sandboxKeysInMemory: false }));
  expect(again.wxpay!.apiKey).toBe(first.wxpay!.apiKey);
  const sig = rsa2Sign('a=1', first.sandbox!.alipayGatewayPrivateKey);
  expect(rsa2Verify('a=1', sig, again.alipay!.gatewayPublicKey)).toBe(true);
});
