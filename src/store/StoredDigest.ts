import type { Logger } from "../platform/Logger";
import type { GlobalSettingDao } from "./GlobalSettingDao";
import { isSuccess } from "./Result";

/** The device's own salt of the stored digests, made once; it is no secret, only this device's. */
export const DIGEST_SALT = "com.kestrin.application.brisca.digestSalt";

/**
 * PBKDF2-SHA-256 rounds. A digest stored one at a time (an online sign-in, a changed password, the
 * first offline sign-in after a synchronisation) gets about 50 ms of this machine's Chromium; the
 * synchronisation stores whole user lists, where 1,000 users must stay under 10 s and the browser
 * runs one derivation at a time, so it stores them with fewer rounds, raised at the user's next sign-in.
 */
export const SIGN_IN_ITERATIONS = 320_000;
export const BULK_ITERATIONS = 40_000;

const SCHEME = "pbkdf2-sha256";
const HASH_BITS = 256;

export interface DigestCheck {
  matches: boolean;
  /** It matched with fewer rounds than a sign-in gives: worth storing again. */
  weak: boolean;
}

export interface StoredDigest {
  /**
   * What the users table keeps in place of the platform's digest: "pbkdf2-sha256$rounds$hash" under
   * the device's salt. An empty digest stays empty (that user cannot sign in offline); null when
   * it cannot be made.
   */
  protect(digest: string, iterations: number): Promise<string | null>;
  /** Whether a stored text is already in the stored form. */
  isProtected(stored: string): boolean;
  check(digest: string, stored: string): Promise<DigestCheck>;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** Equal texts, compared in a time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  let differ = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) differ |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return differ === 0;
}

export function createStoredDigest(
  crypto: Crypto,
  globalSettings: Pick<GlobalSettingDao, "get" | "set">,
  log: Logger,
): StoredDigest {
  let salt: Promise<Uint8Array<ArrayBuffer> | null> | null = null;

  async function readSalt(): Promise<Uint8Array<ArrayBuffer> | null> {
    const found = await globalSettings.get(DIGEST_SALT);
    if (!isSuccess(found)) return null;
    const stored = found.results?.length ? String(found.results.item(0).stg_value ?? "") : "";
    if (stored !== "") return Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
    const made = crypto.getRandomValues(new Uint8Array(16));
    return isSuccess(await globalSettings.set(DIGEST_SALT, toBase64(made))) ? made : null;
  }

  /** The salt, read or made once; a failed read is tried again by the next call. */
  function deviceSalt(): Promise<Uint8Array<ArrayBuffer> | null> {
    salt ??= readSalt().then((read) => {
      if (read === null) salt = null;
      return read;
    });
    return salt;
  }

  async function derive(digest: string, iterations: number): Promise<string | null> {
    const bytes = await deviceSalt();
    if (!bytes) return null;
    try {
      const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(digest), "PBKDF2", false, [
        "deriveBits",
      ]);
      const bits = await crypto.subtle.deriveBits(
        { name: "PBKDF2", hash: "SHA-256", salt: bytes, iterations },
        key,
        HASH_BITS,
      );
      return toBase64(new Uint8Array(bits));
    } catch (e) {
      log.error(`The stored digest could not be made: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  const parse = (stored: string) => {
    const [scheme, rounds, hash, ...rest] = stored.split("$");
    const iterations = Number(rounds);
    return scheme === SCHEME && Number.isSafeInteger(iterations) && iterations > 0 && hash && rest.length === 0
      ? { iterations, hash }
      : null;
  };

  return {
    async protect(digest, iterations) {
      if (digest === "") return "";
      const hash = await derive(digest, iterations);
      return hash === null ? null : `${SCHEME}$${iterations}$${hash}`;
    },
    isProtected: (stored) => stored === "" || parse(stored) !== null,
    async check(digest, stored) {
      const parsed = parse(stored);
      // An empty digest or one not in the stored form is never a match.
      if (!parsed || digest === "") return { matches: false, weak: false };
      const hash = await derive(digest, parsed.iterations);
      const matches = hash !== null && sameText(hash, parsed.hash);
      return { matches, weak: matches && parsed.iterations < SIGN_IN_ITERATIONS };
    },
  };
}
