import type { CredentialStore } from "../platform/CredentialStore";
import type { Logger } from "../platform/Logger";

export const SESSION_TYPE_ADMIN = "admin";
export const SESSION_TYPE_USER = "user";
export type SessionType = typeof SESSION_TYPE_ADMIN | typeof SESSION_TYPE_USER;

/** admin: the serial number and the device id; user: the person's name and typed password. */
export interface CredentialsRecord {
  readonly ssoSessionId: string;
  readonly userName: string;
  readonly password: string;
}

export interface Credentials {
  /** The stored record, or null when none is stored (or it cannot be read). */
  getCredentials(sessionType: SessionType): Promise<CredentialsRecord | null>;
  /** Without a user name only the session id changes; with one (empty text too) all three do. */
  setCredentials(
    sessionType: SessionType,
    ssoSessionId: string,
    userName?: string,
    password?: string,
  ): Promise<boolean>;
  /** Removes the record, so nothing of it stays on the device; resolves with success. */
  removeCredentials(sessionType: SessionType): Promise<boolean>;
}

const keyOf = (sessionType: SessionType) => `Vantor.${sessionType}.credentials`;

function readRecord(text: string): CredentialsRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { ssoSessionId, userName, password } = value as Record<string, unknown>;
    const asText = (member: unknown) => (typeof member === "string" ? member : "");
    return { ssoSessionId: asText(ssoSessionId), userName: asText(userName), password: asText(password) };
  } catch {
    return null;
  }
}

// The records hold a password and the device id: their contents never reach the log, and a
// failure is reported by the record's key alone.
export function createCredentials(store: CredentialStore, log: Logger): Credentials {
  const getCredentials = async (sessionType: SessionType) => {
    try {
      const text = await store.get(keyOf(sessionType));
      return text === null ? null : readRecord(text);
    } catch {
      log.error(`Credentials Unreadable: ${keyOf(sessionType)}`);
      return null;
    }
  };
  return {
    getCredentials,
    async setCredentials(sessionType, ssoSessionId, userName, password) {
      const kept = userName === undefined ? await getCredentials(sessionType) : null;
      const record: CredentialsRecord = {
        ssoSessionId,
        userName: userName ?? kept?.userName ?? "",
        password: userName === undefined ? (kept?.password ?? "") : (password ?? ""),
      };
      try {
        await store.set(keyOf(sessionType), JSON.stringify(record));
        return true;
      } catch {
        log.error(`Credentials Not Stored: ${keyOf(sessionType)}`);
        return false;
      }
    },
    async removeCredentials(sessionType) {
      try {
        await store.remove(keyOf(sessionType));
        return true;
      } catch {
        log.error(`Credentials Not Removed: ${keyOf(sessionType)}`);
        return false;
      }
    },
  };
}
