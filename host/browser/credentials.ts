// The protected credential store: values are sealed with AES-GCM under a non-extractable key that is
// generated once and kept in IndexedDB (the browser keeps the key material out of reach of script).
// Only the sealed text (base64 of IV + ciphertext) is written to localStorage.

import type { Credentials } from '../types.ts';

const PREFIX = 'motavia.cred.';

/** Where the key lives; IndexedDB in the browser, a stand-in in tests. */
export interface KeyHome {
  load(): Promise<CryptoKey | null>;
  /** Stores the key unless one is stored already. */
  save(key: CryptoKey): Promise<void>;
}

export function indexedDbKeyHome(idb: IDBFactory): KeyHome {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open('motavia-host', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('keys');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('indexedDB'));
    });
  const run = <T>(mode: IDBTransactionMode, f: (s: IDBObjectStore) => IDBRequest<T>) =>
    open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const r = f(db.transaction('keys', mode).objectStore('keys'));
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error ?? new Error('indexedDB'));
        }),
    );
  return {
    load: () =>
      run('readonly', (s) => s.get('credentials') as IDBRequest<CryptoKey | undefined>).then((k) => k ?? null),
    // `add`, not `put`: when another tab stored a key first, theirs stays and this one is dropped.
    save: (key) =>
      run('readwrite', (s) => s.add(key, 'credentials')).then(
        () => undefined,
        () => undefined,
      ),
  };
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function createCredentials(
  storage: Storage,
  subtle: SubtleCrypto | undefined,
  home: KeyHome | null,
): Credentials {
  if (!subtle || !home) {
    // Without WebCrypto (a page not served from a secure origin) nothing can be sealed: keep the values
    // for this run only rather than write them in the clear.
    console.warn('credential store: no WebCrypto here; values are kept for this run only');
    const m = new Map<string, string>();
    return { get: async (n) => m.get(n) ?? null, set: async (n, v) => void m.set(n, v) };
  }
  let key: Promise<CryptoKey> | null = null;
  const theKey = () =>
    (key ??= home.load().then(async (k) => {
      if (k) return k;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await home.save(made);
      return (await home.load()) ?? made;
    }));
  const ad = (name: string) => new TextEncoder().encode(PREFIX + name);
  return {
    async get(name) {
      const sealed = storage.getItem(PREFIX + name);
      if (sealed === null) return null;
      try {
        const bytes = unb64(sealed);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: ad(name) },
          await theKey(),
          bytes.slice(12),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or tampered with: unreadable.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: ad(name) },
        await theKey(),
        new TextEncoder().encode(value),
      );
      const out = new Uint8Array(12 + ct.byteLength);
      out.set(iv);
      out.set(new Uint8Array(ct), 12);
      storage.setItem(PREFIX + name, b64(out));
    },
  };
}
