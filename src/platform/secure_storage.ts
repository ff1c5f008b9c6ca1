/**
 * Secure key-value storage for small secrets (the cloud session and the
 * device preferences). `SealedSecureStorage` seals every value with AES-GCM
 * under a key the caller keeps (in the browser a non-extractable `CryptoKey`
 * in IndexedDB), so no value is ever stored in the clear; the entry's key is
 * bound to its sealed value, so an entry moved to another key does not open.
 */

export interface SecureStorage {
  /** The value of `key`, or undefined when there is none; fails when the entry cannot be opened. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One sealed value as it is kept: the nonce and the AES-GCM output. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

/** Where sealed values are kept. */
export interface SealedEntries {
  get(key: string): Promise<SealedValue | undefined>;
  put(key: string, value: SealedValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A new AES-GCM key of 256 bits that cannot be exported. */
export function newSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export class SealedSecureStorage implements SecureStorage {
  constructor(
    private readonly key: () => Promise<CryptoKey>,
    private readonly entries: SealedEntries,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const sealed = await this.entries.get(key);
    if (sealed === undefined) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await this.entries.put(key, { iv, data: new Uint8Array(data) });
  }

  delete(key: string): Promise<void> {
    return this.entries.delete(key);
  }
}

/** Sealed values in memory: the Node twin of the browser's IndexedDB entries. */
export class MemorySealedEntries implements SealedEntries {
  readonly values = new Map<string, SealedValue>();

  get(key: string): Promise<SealedValue | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  put(key: string, value: SealedValue): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Secure storage in memory, sealed like the browser's; for Node and tests. */
export function memorySecureStorage(entries: SealedEntries = new MemorySealedEntries()): SecureStorage {
  const key = newSealingKey();
  return new SealedSecureStorage(() => key, entries);
}
