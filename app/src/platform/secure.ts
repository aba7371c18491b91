// Secure credential storage (the stored `account`). Never plain text: on a phone the system
// keychain/keystore through the secure-storage plugin; in a browser AES-GCM under a non-extractable
// Web Crypto key that never leaves IndexedDB, with the ciphertext beside it.
import { SecureStorage, type DataType } from '@aparajita/capacitor-secure-storage';
import { isApp } from './native';
import { idbRecords } from './idb';

export interface SecureStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Raw records the encrypted store keeps: the key itself and one sealed record per name. */
export interface VaultRecords {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  erase(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_RECORD = 'key';
const sealedName = (key: string) => `entry:${key}`;

function isSealed(value: unknown): value is Sealed {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;
}

/**
 * A store that seals each value with AES-GCM (256-bit key, random 96-bit IV, the key name bound as
 * additional data, so a record moved under another name does not open). The CryptoKey is made
 * non-extractable on first use and kept in `records`.
 */
export function encryptedStore(records: VaultRecords, subtle: SubtleCrypto = globalThis.crypto.subtle): SecureStore {
  let cryptoKey: Promise<CryptoKey> | undefined;
  const encoder = new TextEncoder();

  function theKey(): Promise<CryptoKey> {
    cryptoKey ??= (async () => {
      const kept = await records.read(KEY_RECORD);
      if (kept instanceof CryptoKey) return kept;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await records.write(KEY_RECORD, made);
      return made;
    })();
    cryptoKey.catch(() => { cryptoKey = undefined; });
    return cryptoKey;
  }

  return {
    async get<T>(key: string): Promise<T | undefined> {
      const sealed = await records.read(sealedName(key));
      if (!isSealed(sealed)) return undefined;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) }, await theKey(), sealed.data);
        return JSON.parse(new TextDecoder().decode(plain)) as T;
      } catch {
        return undefined;
      }
    },
    async set(key: string, value: unknown): Promise<void> {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, await theKey(), encoder.encode(JSON.stringify(value)));
      await records.write(sealedName(key), { iv, data } satisfies Sealed);
    },
    remove: (key: string) => records.erase(sealedName(key)),
  };
}

const keychainStore: SecureStore = {
  async get<T>(key: string) {
    const value = await SecureStorage.get(key);
    return value === null ? undefined : (value as T);
  },
  set: (key, value) => SecureStorage.set(key, value as DataType),
  async remove(key) {
    await SecureStorage.remove(key);
  },
};

/** Where neither a keychain nor Web Crypto with IndexedDB exists (a page served over plain http). */
const unavailableStore: SecureStore = {
  get: async () => undefined,
  set: async () => { throw new Error('secure storage is not available here'); },
  remove: async () => undefined,
};

function platformStore(): SecureStore {
  if (isApp()) return keychainStore;
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) {
    return encryptedStore(idbRecords('plivora-secure', 'vault'));
  }
  return unavailableStore;
}

let backend: SecureStore | undefined;
const current = () => (backend ??= platformStore());

/** Replaces the platform's store (a test, or a build that brings its own vault). */
export function useSecureBackend(store: SecureStore): void {
  backend = store;
}

export const secureStore: SecureStore = {
  get: <T>(key: string) => current().get<T>(key),
  set: (key, value) => current().set(key, value),
  remove: (key) => current().remove(key),
};
