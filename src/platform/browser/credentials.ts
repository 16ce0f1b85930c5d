// The protected credential store: values are encrypted with a non-extractable
// AES-GCM key that lives in IndexedDB, so the secret never sits readable in storage.
import type { CredentialService } from '../contracts';

const DB = 'yt-credentials';
const KEYS = 'keys';
const VALUES = 'values';

/**
 * The stores are created in the upgrade step, which runs only when the stored version is below 1,
 * so a further store needs a higher version number.
 */
function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Runs one request in a transaction of its own and resolves with the result of that request.
 */
function tx<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const r = fn(db.transaction(store, mode).objectStore(store));
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Shared by all calls, so those made during the first opening wait for the same database and key.
 */
let keyPromise: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

function ready() {
  keyPromise ??= (async () => {
    const db = await openDb();
    let key = (await tx(db, KEYS, 'readonly', (s) => s.get('main'))) as CryptoKey | undefined;
    if (!key) {
      // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
      // itself.
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await tx(db, KEYS, 'readwrite', (s) => s.put(key!, 'main'));
    }
    return { db, key };
  })();
  return keyPromise;
}

export const credentialStore: CredentialService = {
  async get(name) {
    const { db, key } = await ready();
    const rec = (await tx(db, VALUES, 'readonly', (s) => s.get(name))) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
    if (!rec) return '';
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, key, rec.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A record that cannot be decrypted reads as empty, just like a missing one.
      return '';
    }
  },
  async set(name, value) {
    const { db, key } = await ready();
    // AES-GCM must not reuse an IV under one key, so each write draws a new one and stores it
    // beside the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encrypted before the transaction opens: an IndexedDB transaction ends by itself while other
    // work is awaited.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await tx(db, VALUES, 'readwrite', (s) => s.put({ iv, data }, name));
  },
  async remove(name) {
    const { db } = await ready();
    await tx(db, VALUES, 'readwrite', (s) => s.delete(name));
  },
};
