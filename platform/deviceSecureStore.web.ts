import { createStore, del, get, set, update } from 'idb-keyval';

import type { SecureStore } from '../core/secureStore';
import { pauseReadAhead } from './readAhead.web';

// expo-secure-store has no web side. Items are sealed with AES-GCM under a key that WebCrypto
// created as non-extractable: IndexedDB can hold the key object, but no script (nor a copy
// of the database) can read its bytes back out, and localStorage never sees the secrets.
const KEY_NAME = 'sealing-key';
const IV_BYTES = 12;

let db: ReturnType<typeof createStore> | undefined;
const store = () => (db ??= createStore('tirnus-secure', 'items'));

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

let sealingKey: Promise<CryptoKey> | undefined;

async function loadOrMakeKey(): Promise<CryptoKey> {
  const kept = await get<unknown>(KEY_NAME, store());
  if (kept instanceof CryptoKey) return kept;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have made one meanwhile: the first key stored wins, or its items are lost.
  await update<unknown>(KEY_NAME, (old) => (old instanceof CryptoKey ? old : fresh), store());
  const winner = await get<unknown>(KEY_NAME, store());
  if (winner instanceof CryptoKey) return winner;
  throw new Error('sealing key not kept');
}

function keyOnce(): Promise<CryptoKey> {
  sealingKey ??= loadOrMakeKey().catch((error: unknown) => {
    sealingKey = undefined;
    throw error;
  });
  return sealingKey;
}

const itemKey = (name: string) => `item:${name}`;
// Sealed together with its name: an item copied under another name does not open.
const boundTo = (name: string) => new TextEncoder().encode(name);

function isSealed(value: unknown): value is Sealed {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

// Storage answers every database of the page in turn, these items' as the records': the
// start's worker leaves it to them (readAhead.web.ts).
export const deviceSecureStore: SecureStore = {
  async getItem(name) {
    pauseReadAhead();
    const sealed = await get<unknown>(itemKey(name), store());
    if (!isSealed(sealed)) return null;
    const key = await keyOnce();
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: boundTo(name),
        },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (the key store was cleared): unreadable, so absent.
      return null;
    }
  },
  async setItem(name, value) {
    pauseReadAhead();
    const key = await keyOnce();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: boundTo(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await set(itemKey(name), sealed, store());
  },
  deleteItem: (name) => {
    pauseReadAhead();
    return del(itemKey(name), store());
  },
};
