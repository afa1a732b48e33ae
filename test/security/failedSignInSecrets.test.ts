import { Window } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemoryCredentialStore } from "../../src/platform/CredentialStore.node";
import { answerEnvelope, answerNode } from "../../standin/soap";
import { DEVICE_ID, SERIAL, startControlledStandin, type ControlledStandin } from "../link/standinControl";
import { syncClient, type SyncClient } from "../sync/syncClient";

/** Wrong wherever the device checks it: a text no log line or stored value may ever hold. */
const WRONG = "Wrong-Pass-7319-Zebra";
const MANAGER = { userName: "manager", password: "Kestrin-Manager-1" };
const ENROLLED = { devices: [{ serialNo: SERIAL, deviceId: DEVICE_ID }] };

let standin: ControlledStandin;
beforeAll(async () => {
  standin = await startControlledStandin();
});
afterAll(() => standin.close());

/** A client on its page whose credential store can be read back whole. */
async function client(serial: string | null) {
  const records = new Map<string, string>();
  const memory = createMemoryCredentialStore();
  const credentialStore = {
    get: memory.get,
    set: async (key: string, value: string) => (records.set(key, value), memory.set(key, value)),
    remove: async (key: string) => (records.delete(key), memory.remove(key)),
  };
  const document = new Window().document as unknown as Document;
  const sync = await syncClient(standin.url, { document, credentialStore });
  if (serial !== null) expect(await sync.client.DeviceService.setRegistration(serial)).toBe(true);
  return { ...sync, document, records };
}

type Client = Awaited<ReturnType<typeof client>>;

/** Every value the client keeps: each database table's rows, the key-value store, the credential records, the page's fields. */
async function everythingStored({ client: { DataBase, platform }, records, document }: Client): Promise<string[]> {
  const tables = await DataBase.execute(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'table'`, []);
  const stored: string[] = [];
  for (const { name } of Array.from(tables.results ?? [])) {
    const rows = await DataBase.execute(`SELECT * FROM "${String(name).replace(/"/g, '""')}"`, []);
    for (let i = 0; i < (rows.results?.length ?? 0); i++) stored.push(JSON.stringify(rows.results!.values(i)));
  }
  const keyValues = platform.keyValueStore;
  for (const key of keyValues.keys()) stored.push(`${key}=${keyValues.getItem(key)}`);
  stored.push(...records.values());
  for (const field of Array.from(document.querySelectorAll("input"))) stored.push(field.value);
  return stored;
}

const errorLine = (document: Document) => document.getElementById("loginErrorText")?.textContent;
const progressResult = (document: Document) =>
  document.querySelector("#synchronizationProgress .sync-result")?.textContent ?? "";

/** A validation the platform refuses, as it does once the person's password has changed there. */
const refusedRenewal = (sync: SyncClient) => {
  const { actionBase, namespaces } = sync.client.platform.config;
  return answerEnvelope(
    `${actionBase}/sso/service/signon/SessionManagerService/validateSessionResponse`,
    namespaces.signOn,
    "validateSessionResponse",
    [answerNode("ssoSessionId", "")],
  );
};

/** Each way a typed password travels, ending refused: what the person sees at the end. */
const PATHS: [string, Record<string, unknown>, string | null, (c: Client) => Promise<string | null | undefined>][] = [
  [
    "online: the platform refuses it",
    ENROLLED,
    SERIAL,
    async (c) => {
      await c.client.Security.login(MANAGER.userName, WRONG);
      return errorLine(c.document);
    },
  ],
  [
    "offline: the stored users refuse it",
    ENROLLED,
    SERIAL,
    async (c) => {
      await c.client.Security.login(MANAGER.userName, MANAGER.password);
      await c.client.Navigate.changePage("logout", true);
      c.network.connection = "none";
      await c.client.Security.login(MANAGER.userName, WRONG);
      return errorLine(c.document);
    },
  ],
  [
    "device sign-in: the platform takes it, the device's enrolment is revoked",
    { ...ENROLLED, users: [{ userName: "mover", password: WRONG, roles: ["briscaCapture"] }] },
    "KE000000",
    async (c) => {
      await c.client.Security.login("mover", WRONG);
      return errorLine(c.document);
    },
  ],
  [
    "session renewal: the enrolment renews the person's session, which the platform refuses",
    { users: [{ userName: "boss", password: WRONG, roles: ["remoteAdmin", "briscaCapture"] }] },
    null,
    async (c) => {
      await standin.fault({ operation: "validateSession", body: refusedRenewal(c) });
      await c.client.Security.login("boss", WRONG);
      await vi.waitUntil(() => progressResult(c.document) !== "", { timeout: 20000, interval: 50 });
      return c.document.querySelector('#synchronizationProgress [data-row="registration"]')?.textContent;
    },
  ],
];

describe("a refused sign-in leaves its password nowhere", () => {
  it.each(PATHS)("%s", async (_, scenario, serial, signIn) => {
    await standin.reset(scenario);
    const c = await client(serial);
    // As typed: the page's field holds it until the sign-in is decided.
    (c.document.getElementById("loginPassword") as HTMLInputElement).value = WRONG;

    const shown = await signIn(c);
    // Signing out ends every path: what stays on a shared device is what the next person finds.
    await c.client.Navigate.changePage("logout", true);

    expect(shown).toMatch(/User name or password is wrong|Invalid Authentication|revoked|Registration Failed/);
    expect(c.logSink.lines.filter((line) => line.includes(WRONG))).toEqual([]);
    const stored = await everythingStored(c);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.filter((value) => value.includes(WRONG))).toEqual([]);
  });
});
