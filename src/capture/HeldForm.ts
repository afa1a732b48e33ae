import type { KeyValueStore } from "../platform/KeyValueStore";
import type { Logger } from "../platform/Logger";
import type { decipher, encipher } from "../store/ValueCipher";

/** A form's answers by column, as a draft would store them. */
export type HeldValues = Record<string, string>;

/**
 * What was typed on the form page when the app went into the background. A phone may end a
 * backgrounded app without a word; the same person's next opening of the same record brings the
 * answers back. Kept enciphered, as the records are.
 */
export interface HeldForm {
  /** Reads what enciphering needs, ahead of a hold that cannot wait for a read. */
  prepare(): Promise<void>;
  /** Keeps the answers of the record on the form page (responseId null for a new record). */
  hold(sid: number, responseId: number | null, values: HeldValues): void;
  /** What was held is on screen again (the page came back, or its form showed them). */
  release(): void;
  /** Whether this person's opening of this record has answers waiting. */
  holds(sid: number, responseId: number | null): boolean;
  /**
   * The answers waiting for this opening of the record, kept until released; null when there are
   * none. Another person's opening of the same form ends the keeping: they are not theirs to see.
   */
  find(sid: number, responseId: number | null): Promise<HeldValues | null>;
}

export interface HeldFormDeps {
  keyValueStore: KeyValueStore;
  getRegistration(): Promise<string | null>;
  getUser(): string | null;
  cipher: { encipher: typeof encipher; decipher: typeof decipher };
  log: Logger;
}

export const HELD_FORM_KEY = "Survey.held";

interface Kept {
  user: string;
  sid: number;
  responseId: number | null;
  values: string;
}

export function createHeldForm(deps: HeldFormDeps): HeldForm {
  const { keyValueStore, log } = deps;
  let serialNo: string | null = null;

  function kept(): Kept | null {
    const text = keyValueStore.getItem(HELD_FORM_KEY);
    if (text === null) return null;
    try {
      const found = JSON.parse(text) as Partial<Kept>;
      const { user, sid, responseId, values } = found;
      const valid =
        typeof user === "string" &&
        Number.isSafeInteger(sid) &&
        (responseId === null || Number.isSafeInteger(responseId)) &&
        typeof values === "string";
      return valid ? (found as Kept) : null;
    } catch {
      return null;
    }
  }

  // A device keeps its serial number once it has one.
  const serial = async () => (serialNo ??= await deps.getRegistration());
  const user = () => deps.getUser() ?? "";
  const belongs = (found: Kept, sid: number, responseId: number | null) =>
    found.sid === sid && found.responseId === responseId && found.user === user();

  return {
    async prepare() {
      await serial();
    },

    hold(sid, responseId, values) {
      // Without the device's serial number nothing is kept: no answer is stored unenciphered.
      if (!serialNo) return;
      const held: Kept = {
        user: user(),
        sid,
        responseId,
        values: deps.cipher.encipher(JSON.stringify(values), serialNo, sid),
      };
      keyValueStore.setItem(HELD_FORM_KEY, JSON.stringify(held));
      log.info(`Form ${sid} held while the app is in the background`);
    },

    release() {
      keyValueStore.removeItem(HELD_FORM_KEY);
    },

    holds(sid, responseId) {
      const found = kept();
      return found !== null && belongs(found, sid, responseId);
    },

    async find(sid, responseId) {
      const found = kept();
      if (found === null || found.sid !== sid) return null;
      if (found.user !== user()) {
        keyValueStore.removeItem(HELD_FORM_KEY);
        log.info(`Answers held on form ${sid} for another person are given up`);
        return null;
      }
      if (found.responseId !== responseId) return null;
      const serialNumber = await serial();
      try {
        const values: unknown = serialNumber ? JSON.parse(deps.cipher.decipher(found.values, serialNumber, sid)) : null;
        if (values === null || typeof values !== "object" || Array.isArray(values)) return null;
        return Object.fromEntries(
          Object.entries(values).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
        );
      } catch {
        log.warn(`Answers held on form ${sid} could not be read`);
        return null;
      }
    },
  };
}
