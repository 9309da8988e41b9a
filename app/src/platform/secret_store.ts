// Small secrets (the request keys the remote configuration delivers) kept at rest only in
// encrypted form: AES-GCM under a non-extractable key that lives in its own IndexedDB store,
// so the stored bytes are useless outside this origin's own scripts.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

export interface SecretStore {
  /** Null when missing or unreadable (a lost or replaced key counts as missing). */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export const SECRETS_DB_NAME = 'orvilo-secrets';
const KEY_ENTRY = '__aes_key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createWebSecretStore(store: UseStore = createStore(SECRETS_DB_NAME, 'values')): SecretStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function aesKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ENTRY, store);
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_ENTRY, key, store);
      return key;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  }

  return {
    async get(name) {
      try {
        const sealed = await get<Sealed>(`v:${name}`, store);
        if (!sealed) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await aesKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await aesKey(),
        new TextEncoder().encode(value),
      );
      await set(`v:${name}`, { iv, data } satisfies Sealed, store);
    },
    async remove(name) {
      await del(`v:${name}`, store);
    },
  };
}

/** Secrets held for this run only (tests, and hosts without Web Crypto). */
export function createMemorySecretStore(): SecretStore & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    async get(name) {
      return entries.get(name) ?? null;
    },
    async set(name, value) {
      entries.set(name, value);
    },
    async remove(name) {
      entries.delete(name);
    },
  };
}
