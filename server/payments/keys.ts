// Gateway credentials. In production they come from the settings; with the sandbox on and none set,
// a sandbox set is generated on first start and kept in the data folder (0600), or in memory under test.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';

export interface AlipayKeys {
  appId: string;
  /** Our app's private key: signs the order strings. */
  appPrivateKey: KeyObject;
  /** The gateway's public key: verifies its notifies. */
  gatewayPublicKey: KeyObject;
}

export interface WxpayKeys {
  appId: string;
  mchId: string;
  /** The v2 API key shared with the gateway (signs both ways). */
  apiKey: string;
  /** Where unified orders go; empty means the sandbox gateway in this process. */
  unifiedOrderUrl: string;
  /** The merchant's API certificate (PKCS#12, its password the merchant number): refunds are sent with it. */
  certP12?: Buffer;
}

export interface PayKeys {
  alipay: AlipayKeys | null;
  wxpay: WxpayKeys | null;
  /** The sandbox's own halves (the app's public key, the gateway's private key), when the sandbox issued the keys. */
  sandbox: SandboxKeys | null;
  notifyBase: string;
}

export interface SandboxKeys {
  alipayAppPublicKey: KeyObject;
  alipayGatewayPrivateKey: KeyObject;
}

interface SandboxFile {
  alipay: {
    appId: string;
    appPrivateKey: string;
    appPublicKey: string;
    gatewayPrivateKey: string;
    gatewayPublicKey: string;
  };
  wxpay: { appId: string; mchId: string; apiKey: string };
}

/** Accepts a PEM (with real or escaped newlines) or the bare base64 the gateways' consoles hand out. */
function readKey(text: string, kind: 'private' | 'public'): KeyObject {
  const t = text.replace(/\\n/g, '\n').trim();
  if (t.startsWith('-----')) return kind === 'private' ? createPrivateKey(t) : createPublicKey(t);
  const der = Buffer.from(t.replace(/\s+/g, ''), 'base64');
  if (kind === 'public') return createPublicKey({ key: der, format: 'der', type: 'spki' });
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

function newSandboxFile(): SandboxFile {
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  const app = pair();
  const gw = pair();
  const pem = (k: KeyObject, kind: 'private' | 'public') =>
    kind === 'private'
      ? k.export({ type: 'pkcs8', format: 'pem' }).toString()
      : k.export({ type: 'spki', format: 'pem' }).toString();
  return {
    alipay: {
      appId: '2021000000000000',
      appPrivateKey: pem(app.privateKey, 'private'),
      appPublicKey: pem(app.publicKey, 'public'),
      gatewayPrivateKey: pem(gw.privateKey, 'private'),
      gatewayPublicKey: pem(gw.publicKey, 'public'),
    },
    wxpay: { appId: 'wx00000000sandbox', mchId: '1900000109', apiKey: randomBytes(16).toString('hex') },
  };
}

let memoryFile: SandboxFile | undefined;

function sandboxFile(settings: Settings): SandboxFile {
  if (settings.sandboxKeysInMemory) return (memoryFile ??= newSandboxFile());
  const { dataDir } = settings;
  const path = join(dataDir, 'sandbox-keys.json');
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as SandboxFile;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const file = newSandboxFile();
  mkdirSync(dataDir, { recursive: true });
  // Written aside and renamed, so that a second process never reads half a file.
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(file, null, 2), { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
  return file;
}

const cache = new WeakMap<Settings, PayKeys>();

export function payKeys(settings: Settings): PayKeys {
  const hit = cache.get(settings);
  if (hit) return hit;
  const keys = resolveKeys(settings);
  cache.set(settings, keys);
  return keys;
}

function resolveKeys(settings: Settings): PayKeys {
  const notifyBase = settings.publicUrl;
  const ali = settings.alipay;
  const wx = settings.wxpay;
  let alipay: AlipayKeys | null =
    ali.appId && ali.privateKey && ali.publicKey
      ? {
          appId: ali.appId,
          appPrivateKey: readKey(ali.privateKey, 'private'),
          gatewayPublicKey: readKey(ali.publicKey, 'public'),
        }
      : null;
  let wxpay: WxpayKeys | null =
    wx.appId && wx.mchId && wx.apiKey
      ? {
          appId: wx.appId,
          mchId: wx.mchId,
          apiKey: wx.apiKey,
          unifiedOrderUrl: wx.unifiedOrderUrl,
          ...(wx.certP12 ? { certP12: Buffer.from(wx.certP12, 'base64') } : {}),
        }
      : null;
  let sandbox: SandboxKeys | null = null;
  if (settings.sandbox && (!alipay || !wxpay)) {
    const f = sandboxFile(settings);
    if (!alipay) {
      alipay = {
        appId: f.alipay.appId,
        appPrivateKey: readKey(f.alipay.appPrivateKey, 'private'),
        gatewayPublicKey: readKey(f.alipay.gatewayPublicKey, 'public'),
      };
      sandbox = {
        alipayAppPublicKey: readKey(f.alipay.appPublicKey, 'public'),
        alipayGatewayPrivateKey: readKey(f.alipay.gatewayPrivateKey, 'private'),
      };
    }
    wxpay ??= { ...f.wxpay, unifiedOrderUrl: '' };
  }
  return { alipay, wxpay, sandbox, notifyBase };
}
