import { createHash } from "node:crypto";
import type { FormDefinition } from "./formDefinition";
import { createSessionStore, type SessionStore } from "./sessions";

export interface UserDefinition {
  userName: string;
  /** The password as typed; the platform keeps only its digest. */
  password: string;
  displayName: string;
  email: string;
  language: string;
  roles: readonly string[];
  parentUserName?: string;
}

export interface EventDefinition {
  regionId: string;
  startDate: string;
  endDate: string;
  timezone: string;
  timezoneOffset: string;
  eventDesc: Readonly<Record<string, string>>;
  standDesc: Readonly<Record<string, string>>;
}

export interface TemplateFile {
  path: string;
  type: string;
  lastModified: string;
  /** Text is sent as its UTF-8 bytes. */
  content: string | Uint8Array;
}

export interface TemplateDefinition {
  name: string;
  files: readonly TemplateFile[];
}

export type ReferenceLists = Readonly<
  Record<string, { element: string; entries: readonly Readonly<Record<string, string>>[] }>
>;

export interface DeviceDefinition {
  serialNo: string;
  deviceId: string;
}

/** Everything the two servers hold: what a scenario loads. */
export interface Scenario {
  name: string;
  users: readonly UserDefinition[];
  userGroup: { userGroupDesc: string; email: string } | null;
  forms: readonly FormDefinition[];
  templates: readonly TemplateDefinition[];
  events: readonly EventDefinition[];
  referenceLists: ReferenceLists;
  devices: readonly DeviceDefinition[];
}

/** The password digest: MD5 of the UTF-8 bytes, Base64 with its "=" padding. */
export const passwordDigest = (password: string): string => createHash("md5").update(password, "utf8").digest("base64");

export type Principal = { kind: "user"; userName: string } | { kind: "device"; serialNo: string };

export interface Device extends DeviceDefinition {
  osPlatform: string;
  osVersion: string;
  deviceName: string;
}

export interface ReceivedRecord {
  synchronizationId: string;
  serialNo: string;
  responseId: number;
  receivedAt: number;
  /** The fixed columns as sent. */
  fixed: Readonly<Record<string, string>>;
  /** The response columns, deciphered, by column name. */
  answers: Readonly<Record<string, string>>;
}

export interface World {
  scenario: Scenario;
  /** A user by user name or e-mail address; e-mail addresses match in any letter case. */
  findUser(nameOrEmail: string): UserDefinition | null;
  digestOf(user: UserDefinition): string;
  devices: Map<string, Device>;
  enrol(device: Omit<Device, "serialNo">): string;
  signOn: SessionStore<Principal>;
  formSessions: SessionStore<{ serialNo: string; signOnSession: string }>;
  /** Changes whenever the user list changes, so a download that spans a change can be told. */
  userListVersion: number;
  /** Records received per form id, by synchronisation id, in the order they first arrived. */
  records: Map<number, Map<string, ReceivedRecord>>;
}

export function createWorld(scenario: Scenario, sessionTtlMs: () => number, now: () => number): World {
  const digests = new Map(scenario.users.map((user) => [user, passwordDigest(user.password)]));
  const devices = new Map<string, Device>(
    scenario.devices.map((d) => [d.serialNo, { ...d, osPlatform: "", osVersion: "", deviceName: "" }]),
  );
  let nextSerial = 100001;
  return {
    scenario,
    findUser(nameOrEmail) {
      const email = nameOrEmail.toLowerCase();
      return (
        scenario.users.find((user) => user.userName === nameOrEmail) ??
        scenario.users.find((user) => user.email.toLowerCase() === email && email !== "") ??
        null
      );
    },
    digestOf: (user) => digests.get(user) ?? passwordDigest(user.password),
    devices,
    enrol(device) {
      let serialNo: string;
      do serialNo = `KE${nextSerial++}`;
      while (devices.has(serialNo));
      devices.set(serialNo, { ...device, serialNo });
      return serialNo;
    },
    signOn: createSessionStore<Principal>(sessionTtlMs, now),
    formSessions: createSessionStore(sessionTtlMs, now),
    userListVersion: 1,
    records: new Map(),
  };
}
