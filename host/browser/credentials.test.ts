/*
 * Exercises the credential store from outside, by what lands in storage and what reads back.
 * Storage and key home are in-memory objects, while the encryption is the runtime's real
 * WebCrypto. What a store can read depends on the two objects it is given: a second store sharing
 * both reads the first one's values, and one sharing just the storage gets null.
 */
import { describe, expect, it } from 'vitest';
import { createCredentials, type KeyHome } from './credentials.ts';

class MemStorage {
  m = new Map<string, string>();
  getItem = (k: string) => this.m.get(k) ?? null;
  setItem = (k: string, v: string) => void this.m.set(k, v);
}

/**
 * `??=` keeps the first key saved and ignores later ones without an error, the same rule as the
 * IndexedDB home.
 */
function keyHome(): KeyHome {
  let key: CryptoKey | null = null;
  return { load: async () => key, save: async (k) => void (key ??= k) };
}

const subtle = globalThis.crypto.subtle;

describe('credential store', () => {
  it('seals values: nothing readable is stored, and another store over the same key reads them', async () => {
    const storage = new MemStorage();
    const home = keyHome();
    const a = createCredentials(storage as unknown as Storage, subtle, home);
    await a.set('password', 'motavia123');
    const stored = [...storage.m.values()].join('');
    expect(stored).not.toContain('motavia123');
    expect(atob(stored)).not.toContain('motavia123');
    const b = createCredentials(storage as unknown as Storage, subtle, home);
    expect(await b.get('password')).toBe('motavia123');
    expect(await b.get('never')).toBeNull();
  });

  it('a value moved under another name, tampered with, or sealed under a lost key reads as absent', async () => {
    const storage = new MemStorage();
    const c = createCredentials(storage as unknown as Storage, subtle, keyHome());
    await c.set('password', 'secret');
    const sealed = storage.getItem('motavia.cred.password')!;
    storage.setItem('motavia.cred.other', sealed);
    expect(await c.get('other')).toBeNull();
    const bytes = Uint8Array.from(atob(sealed), (ch) => ch.charCodeAt(0));
    // The last byte belongs to the GCM tag at the end of the ciphertext, so one flipped bit fails
    // authentication.
    bytes[bytes.length - 1]! ^= 1;
    storage.setItem('motavia.cred.password', btoa(String.fromCharCode(...bytes)));
    expect(await c.get('password')).toBeNull();
    // Sealed again, because the null below must come from the other key and not from the damaged
    // bytes.
    await c.set('password', 'secret');
    const fresh = createCredentials(storage as unknown as Storage, subtle, keyHome());
    expect(await fresh.get('password')).toBeNull();
  });

  it('without WebCrypto keeps values for the run only, never in storage', async () => {
    const storage = new MemStorage();
    const c = createCredentials(storage as unknown as Storage, undefined, null);
    await c.set('password', 'secret');
    expect([await c.get('password'), storage.m.size]).toEqual(['secret', 0]);
  });
});
