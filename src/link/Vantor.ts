import type { BriscaConfig } from "../platform/Config";
import type { CredentialStore } from "../platform/CredentialStore";
import type { Http, HttpResponse } from "../platform/Http";
import type { Logger } from "../platform/Logger";
import type { Clock, Timers } from "../platform/Timers";
import type { XmlParser } from "../platform/XmlParser";
import { createCredentials, SESSION_TYPE_USER, type Credentials } from "./Credentials";
import { createDirectoryOperations, type DirectoryOperations } from "./DirectoryOperations";
import { createFormOperations, type FormOperations } from "./FormOperations";
import { createSessionOperations, type SessionOperations } from "./SessionOperations";
import { createSessions } from "./Sessions";
import type { LinkContext, VantorDevice } from "./StandardOperation";
import type { Synchronizer } from "./Synchronizer";
import { createTransport } from "./Transport";

export type { VantorDevice } from "./StandardOperation";

/** The client's one way to the central platform and the company's form server. */
export interface Vantor extends Credentials, SessionOperations, DirectoryOperations, FormOperations {}

export interface VantorDeps {
  config: BriscaConfig;
  http: Http;
  xmlParser: XmlParser;
  credentialStore: CredentialStore;
  synchronizer: Synchronizer;
  device: VantorDevice;
  timers: Timers;
  clock: Clock;
  log: Logger;
  /** The global rule for failed requests, handed down from the shell. */
  onHttpError(response: HttpResponse): void;
  /** A server that could not be reached answers again; the upload is told from sync/. */
  onReachable(): void;
  /** The random fraction of the cache-busting parameter. */
  random?: () => number;
}

export function createVantor(deps: VantorDeps): Vantor {
  const { config, http, xmlParser, synchronizer, device, timers, clock, log, onHttpError, onReachable, random } = deps;
  const stored = createCredentials(deps.credentialStore, log);
  // The person's record is emptied at every start; every operation waits for that first.
  const started = stored.setCredentials(SESSION_TYPE_USER, "", "", "");
  const credentials: Credentials = {
    getCredentials: async (sessionType) => (await started, stored.getCredentials(sessionType)),
    setCredentials: async (...args) => (await started, stored.setCredentials(...args)),
    removeCredentials: async (sessionType) => (await started, stored.removeCredentials(sessionType)),
  };
  const transport = createTransport({ http, xmlParser, timers, log, onHttpError, onReachable });
  const sessions = createSessions({ transport, credentials, config, clock, random, log });
  const context: LinkContext = { synchronizer, sessions, credentials, device, config, timers, log };
  return {
    ...credentials,
    ...createSessionOperations(context),
    ...createDirectoryOperations(context),
    ...createFormOperations(context),
  };
}
