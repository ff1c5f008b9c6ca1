/**
 * The browser's secure storage: values sealed with AES-GCM under one
 * non-extractable `CryptoKey` that lives in IndexedDB (the browser keeps the
 * key material out of reach of the page), entries beside it in the same
 * database. The key is made on first use.
 */
import { type SealedEntries, type SealedValue, SealedSecureStorage, newSealingKey } from '../secure_storage';
import { openDatabase, request } from './idb';

const databaseName = 'tilm-secure-storage';
const keyName = 'sealing-key';

function open(): Promise<IDBDatabase> {
  return openDatabase(databaseName, 1, (db) => {
    db.createObjectStore('keys');
    db.createObjectStore('entries');
  });
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await request<unknown>(db.transaction('keys').objectStore('keys').get(keyName));
  if (stored instanceof CryptoKey) return stored;
  const key = await newSealingKey();
  // A key written by a racing first use wins: `add` refuses the second one, which then reads it.
  try {
    await request(db.transaction('keys', 'readwrite').objectStore('keys').add(key, keyName));
    return key;
  } catch {
    const again = await request<unknown>(db.transaction('keys').objectStore('keys').get(keyName));
    if (again instanceof CryptoKey) return again;
    throw new DOMException('Ключ защищённого хранилища недоступен', 'InvalidStateError');
  }
}

class IdbSealedEntries implements SealedEntries {
  constructor(private readonly db: () => Promise<IDBDatabase>) {}

  async get(key: string): Promise<SealedValue | undefined> {
    const db = await this.db();
    const value = await request<unknown>(db.transaction('entries').objectStore('entries').get(key));
    if (value === undefined) return undefined;
    const { iv, data } = (value ?? {}) as { iv?: unknown; data?: unknown };
    if (!(iv instanceof Uint8Array) || !(data instanceof Uint8Array)) {
      throw new DOMException('Запись защищённого хранилища повреждена', 'DataError');
    }
    return { iv: new Uint8Array(iv), data: new Uint8Array(data) };
  }

  async put(key: string, value: SealedValue): Promise<void> {
    const db = await this.db();
    await request(db.transaction('entries', 'readwrite').objectStore('entries').put(value, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction('entries', 'readwrite').objectStore('entries').delete(key));
  }
}

/** The app's secure storage in this browser profile. */
export function webSecureStorage(): SealedSecureStorage {
  let database: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;
  const db = () => {
    database ??= open().catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };
  const sealingKey = () => {
    key ??= db()
      .then(loadKey)
      .catch((error: unknown) => {
        key = undefined;
        throw error;
      });
    return key;
  };
  return new SealedSecureStorage(sealingKey, new IdbSealedEntries(db));
}
