import type { CredentialStore } from "./CredentialStore";

const DATABASE = "brisca-credentials";
const KEYS = "keys";
const RECORDS = "records";
const KEY_ID = "credentials";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const committed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });

function open(idb: IDBFactory): Promise<IDBDatabase> {
  const request = idb.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(RECORDS);
  };
  return done(request);
}

/**
 * The key is made non-extractable and kept in IndexedDB as a key object, so script on the page
 * can use it but never read it out, and the stored records are useless away from this profile.
 * Each record is sealed with its own name as associated data, so records cannot be swapped.
 */
async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // Another tab may have stored one meanwhile: `add` refuses to replace it, and we read it back.
  const tx = db.transaction(KEYS, "readwrite");
  tx.objectStore(KEYS).add(fresh, KEY_ID).onerror = (event) => event.preventDefault();
  await committed(tx);
  return (await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey;
}

export function createBrowserCredentialStore(
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): CredentialStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  // A failed start is not kept: the next call opens again.
  const start = () =>
    (ready ??= (async () => {
      const db = await open(idb);
      return { db, key: await loadKey(db, subtle) };
    })().catch((e: unknown) => {
      ready = null;
      throw e;
    }));
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const { db, key } = await start();
      const sealed = (await done(db.transaction(RECORDS).objectStore(RECORDS).get(name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: aad(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A record that no longer opens (damaged, or sealed under a lost key) reads as absent.
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await start();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: aad(name) },
        key,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(RECORDS, "readwrite");
      tx.objectStore(RECORDS).put({ iv, data } satisfies Sealed, name);
      await committed(tx);
    },
    async remove(name) {
      const { db } = await start();
      const tx = db.transaction(RECORDS, "readwrite");
      tx.objectStore(RECORDS).delete(name);
      await committed(tx);
    },
  };
}
