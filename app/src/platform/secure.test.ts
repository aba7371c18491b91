// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encryptedStore, type VaultRecords } from './secure';

/**
 * Stands in for IndexedDB and also hands out the underlying map, so that tests can inspect the
 * stored records or tamper with them behind the store's back.
 */
function memoryRecords() {
  const kept = new Map<string, unknown>();
  const records: VaultRecords = {
    read: async (key) => kept.get(key),
    write: async (key, value) => { kept.set(key, value); },
    erase: async (key) => { kept.delete(key); },
  };
  return { kept, records };
}

const account = { name: 'alice', password: 'correct horse battery staple' };

/**
 * Latin-1 maps each byte to one character, so a plain ASCII name or password left in the record
 * would be found by a text search.
 */
function bytesOf(value: unknown): string {
  const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
  return Buffer.concat([Buffer.from(iv), Buffer.from(data)]).toString('latin1');
}

describe('the encrypted store', () => {
  it('gives back what it was given, and a second store over the same records (a reload) does too', async () => {
    const { records } = memoryRecords();
    await encryptedStore(records).set('account', account);
    // The second store has no key in memory and must load the one the first store wrote to the
    // records.
    expect(await encryptedStore(records).get('account')).toEqual(account);
  });

  it('keeps neither the password nor the name in the clear', async () => {
    const { kept, records } = memoryRecords();
    await encryptedStore(records).set('account', account);
    const sealed = bytesOf(kept.get('entry:account'));
    expect(sealed).not.toContain(account.password);
    expect(sealed).not.toContain(account.name);
    expect(JSON.stringify([...kept.keys()])).not.toContain(account.password);
  });

  it('keeps a key that cannot be exported', async () => {
    const { kept, records } = memoryRecords();
    await encryptedStore(records).set('account', account);
    const key = kept.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each case leaves a damaged setup under `entry:other`, which is then read as `other`. Moving
  // the record fails because `account` was bound in as additional data when sealing; `get` turns a
  // failed decryption into undefined rather than throwing.
  it.each([
    ['a record moved under another name', (kept: Map<string, unknown>) => kept.set('entry:other', kept.get('entry:account'))],
    ['a changed byte', (kept: Map<string, unknown>) => {
      const sealed = kept.get('entry:account') as { iv: Uint8Array; data: ArrayBuffer };
      // The copy keeps the stored original intact, and flipping the lowest bit guarantees a
      // different byte.
      const data = new Uint8Array(sealed.data.slice(0));
      data[0] ^= 1;
      kept.set('entry:other', { iv: sealed.iv, data: data.buffer });
    }],
    ['a lost key', (kept: Map<string, unknown>) => {
      kept.set('entry:other', kept.get('entry:account'));
      kept.delete('key');
    }],
  ])('does not open %s', async (_what, spoil) => {
    // Reading goes through a new store, so no key cached while sealing can be used.
    const { kept, records } = memoryRecords();
    await encryptedStore(records).set('account', account);
    spoil(kept);
    expect(await encryptedStore(records).get('other')).toBeUndefined();
  });

  // Removal erases the sealed record but not the encryption key; `get` then finds nothing sealed
  // and returns before decrypting.
  it('forgets a removed value', async () => {
    const { records } = memoryRecords();
    const store = encryptedStore(records);
    await store.set('account', account);
    await store.remove('account');
    expect(await store.get('account')).toBeUndefined();
  });
});
