/*
 * Checks the web secure store from both sides: through its own calls, and by reading and altering
 * the raw IndexedDB records beneath it. The database and the sealing key carry over from test to
 * test, and nothing is cleared between them. The first test expects the token to be absent, so it
 * has to run before the others that store one.
 */
import 'fake-indexeddb/auto';
import { createStore, entries, set } from 'idb-keyval';

import { deviceSecureStore } from './deviceSecureStore.web';

const SECRET = 'sk-very-secret-value';

async function rawEntries(): Promise<[IDBValidKey, unknown][]> {
  return entries(createStore('tirnus-secure', 'items'));
}

describe('web secure store', () => {
  it('gives back what was put in, and nothing after deleting it', async () => {
    expect(await deviceSecureStore.getItem('zarvik.v1.token')).toBeNull();
    await deviceSecureStore.setItem('zarvik.v1.token', SECRET);
    await deviceSecureStore.setItem('zarvik.v1.other', 'ایران');
    expect(await deviceSecureStore.getItem('zarvik.v1.token')).toBe(SECRET);
    expect(await deviceSecureStore.getItem('zarvik.v1.other')).toBe('ایران');
    await deviceSecureStore.deleteItem('zarvik.v1.token');
    expect(await deviceSecureStore.getItem('zarvik.v1.token')).toBeNull();
  });

  it('keeps only sealed bytes and a key that cannot be read out', async () => {
    await deviceSecureStore.setItem('zarvik.v1.token', SECRET);
    const raw = await rawEntries();
    const key = raw.find(([name]) => name === 'sealing-key')?.[1];
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    // WebCrypto refuses to export a non-extractable key in any format, even to the page that made
    // it.
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    const item = raw.find(([name]) => name === 'item:zarvik.v1.token')?.[1];
    const bytes = new Uint8Array((item as { data: ArrayBuffer }).data);
    // Latin-1 turns each byte into one character, so an unsealed ASCII secret would show here. The
    // bytes need this search of their own because JSON writes an ArrayBuffer as an empty object.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain(SECRET);
    expect(JSON.stringify(raw)).not.toContain(SECRET);
  });

  it('uses a fresh nonce for every write', async () => {
    await deviceSecureStore.setItem('a', SECRET);
    await deviceSecureStore.setItem('b', SECRET);
    const raw = new Map(await rawEntries());
    const ivOf = (name: string) =>
      Buffer.from((raw.get(name) as { iv: Uint8Array }).iv).toString('hex');
    // Both items hold the same text under the same key; AES-GCM loses its protection when a nonce
    // repeats under one key.
    expect(ivOf('item:a')).not.toBe(ivOf('item:b'));
  });

  it('treats an altered item as absent', async () => {
    await deviceSecureStore.setItem('zarvik.v1.token', SECRET);
    const store = createStore('tirnus-secure', 'items');
    const raw = new Map(await entries(store));
    const sealed = raw.get('item:zarvik.v1.token') as { iv: Uint8Array; data: ArrayBuffer };
    const data = new Uint8Array(sealed.data.slice(0));
    // Flipping all bits of a byte is sure to change it, so the AES-GCM tag no longer matches,
    // decryption rejects and getItem answers null.
    data[0] = (data[0] ?? 0) ^ 0xff;
    await set('item:zarvik.v1.token', { iv: sealed.iv, data: data.buffer }, store);
    expect(await deviceSecureStore.getItem('zarvik.v1.token')).toBeNull();
  });

  it('does not open an item copied under another name', async () => {
    await deviceSecureStore.setItem('zarvik.v1.directAiKey', SECRET);
    const store = createStore('tirnus-secure', 'items');
    const raw = new Map(await entries(store));
    // The record itself is intact, but the name is authenticated along with it: opened as the
    // token, it is checked against a different name and fails.
    await set('item:zarvik.v1.token', raw.get('item:zarvik.v1.directAiKey'), store);
    expect(await deviceSecureStore.getItem('zarvik.v1.token')).toBeNull();
  });
});
