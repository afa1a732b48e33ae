import { randomBytes } from "node:crypto";

/** A store of sessions that lapse when unused for the time to live; every use renews the time. */
export interface SessionStore<T> {
  open(owner: T): string;
  /** The owner of a live session, renewing it; null for an unknown or lapsed id. */
  use(id: string): T | null;
  close(id: string): void;
  clear(): void;
}

export function createSessionStore<T>(ttlMs: () => number, now: () => number): SessionStore<T> {
  const sessions = new Map<string, { owner: T; lastUsed: number }>();
  return {
    open(owner) {
      const id = randomBytes(16).toString("hex");
      sessions.set(id, { owner, lastUsed: now() });
      return id;
    },
    use(id) {
      const session = sessions.get(id);
      if (!session) return null;
      if (now() - session.lastUsed >= ttlMs()) {
        sessions.delete(id);
        return null;
      }
      session.lastUsed = now();
      return session.owner;
    },
    close: (id) => void sessions.delete(id),
    clear: () => sessions.clear(),
  };
}
