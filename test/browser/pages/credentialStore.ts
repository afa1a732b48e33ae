// Puts the browser's CredentialStore within reach of Playwright, with a look at what it keeps at rest.
import { createBrowserCredentialStore } from "../../../src/platform/CredentialStore.browser";

const store = createBrowserCredentialStore();

/**
 * Reads a whole object store over a connection of its own, past the `store` API, so a test sees
 * the records as they are kept.
 */
function everything(storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // No version is given, so the database opens as it stands: `store` must have created it
    // before.
    const opened = indexedDB.open("brisca-credentials");
    opened.onerror = () => reject(opened.error);
    opened.onsuccess = () => {
      const all = opened.result.transaction(storeName).objectStore(storeName).getAll();
      all.onsuccess = () => {
        // A connection left open would block a later upgrade or deletion of the database.
        opened.result.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
  });
}

const credentialStoreTest = {
  get: (key: string) => store.get(key),
  set: (key: string, value: string) => store.set(key, value),
  remove: (key: string) => store.remove(key),
  /** Every stored record's bytes, as text, so a test can look for a secret in them. */
  async recordsAtRest(): Promise<string> {
    const records = (await everything("records")) as { iv: Uint8Array; data: ArrayBuffer }[];
    // This decoding turns each byte into one character, so ASCII text kept in clear would stay
    // readable in the result.
    return records
      .map((r) => new TextDecoder("latin1").decode(r.data) + new TextDecoder("latin1").decode(r.iv))
      .join("\n");
  },
  async keyFacts(): Promise<{ count: number; extractable: boolean; exported: string }> {
    const keys = (await everything("keys")) as CryptoKey[];
    // Exporting a key that is not extractable rejects with InvalidAccessError. The error's name is
    // returned as a finding, not thrown; at least one key must be stored.
    const exported = await crypto.subtle.exportKey("raw", keys[0]).then(
      () => "exported",
      (e: unknown) => (e instanceof Error ? e.name : String(e)),
    );
    return { count: keys.length, extractable: keys[0].extractable, exported };
  },
};

declare global {
  interface Window {
    credentialStoreTest: typeof credentialStoreTest;
  }
}

window.credentialStoreTest = credentialStoreTest;
