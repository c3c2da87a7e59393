import type { CredentialStore } from './credential-store-types';

// Browsers have no keychain. Secrets are sealed with AES-GCM under a key that WebCrypto never lets
// script read (non-extractable); the key itself lives in IndexedDB, the sealed text in localStorage.
const databaseName = 'caravanas-credentials';
const keyStore = 'keys';
const keyName = 'sealing-key';
const prefix = 'caravanas.sealed.';

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

async function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(keyStore);
  return request(opening);
}

let sealingKey: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const database = await openDatabase();
  try {
    const found = await request<CryptoKey | undefined>(
      database.transaction(keyStore).objectStore(keyStore).get(keyName),
    );
    if (found) return found;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored a key meanwhile; then that one is used.
    try {
      await request(
        database.transaction(keyStore, 'readwrite').objectStore(keyStore).add(created, keyName),
      );
      return created;
    } catch {
      return (await request<CryptoKey>(
        database.transaction(keyStore).objectStore(keyStore).get(keyName),
      )) as CryptoKey;
    }
  } finally {
    database.close();
  }
}

function key(): Promise<CryptoKey> {
  sealingKey ??= loadOrCreateKey().catch((error: unknown) => {
    sealingKey = undefined;
    throw error;
  });
  return sealingKey;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

export const credentialStore: CredentialStore = {
  async get(name) {
    const sealed = localStorage.getItem(prefix + name);
    if (sealed === null) return null;
    const [iv, data] = sealed.split('.');
    if (!iv || !data) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        await key(),
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as good as not stored.
      return null;
    }
  },
  async set(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(prefix + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
  async remove(name) {
    localStorage.removeItem(prefix + name);
  },
};
