/*
 * Checks how session credentials are kept, as one JSON record for the device's admin session and
 * one for the person's session. The first tests drive the credentials object over an in-memory
 * store, covering partial updates and unreadable records. The last one starts the whole link
 * object on a store that already holds both records, to see which survives. Several checks read
 * the store directly, so the record format is tested along with the methods.
 */
import { describe, expect, it } from "vitest";
import { createCredentials, SESSION_TYPE_ADMIN, SESSION_TYPE_USER } from "../../src/link/Credentials";
import { createVantor } from "../../src/link/Vantor";
import { createSynchronizer } from "../../src/link/Synchronizer";
import { createMemoryCredentialStore } from "../../src/platform/CredentialStore.node";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createLoggerFactory } from "../../src/platform/Logger";
import { createNodePlatform } from "../../src/platform/NodePlatform";
import { createFakeTime } from "../../src/platform/Timers.fake";

/**
 * These must match the keys used by the code under test, since the tests fill and read the store
 * with them directly.
 */
const ADMIN_KEY = "Vantor.admin.credentials";
const USER_KEY = "Vantor.user.credentials";

describe("credentials records", () => {
  it("replaces only the session id without a user name, and all three members with one, empty too", async () => {
    const store = createMemoryCredentialStore();
    const sink = createMemoryLogSink();
    const credentials = createCredentials(store, createLoggerFactory(sink, { now: () => 0 })("Vantor"));
    expect(await credentials.getCredentials(SESSION_TYPE_ADMIN)).toBeNull();
    await credentials.setCredentials(SESSION_TYPE_ADMIN, "sid-1", "SERIAL9", "device-secret");
    // No user name is passed, so the name and password from the call before stay and only the
    // session id changes.
    await credentials.setCredentials(SESSION_TYPE_ADMIN, "sid-2");
    expect(JSON.parse((await store.get(ADMIN_KEY))!)).toEqual({
      ssoSessionId: "sid-2",
      userName: "SERIAL9",
      password: "device-secret",
    });
    // An empty name still counts as given: it replaces the stored one, and the password left out
    // becomes empty instead of keeping the old secret.
    await credentials.setCredentials(SESSION_TYPE_ADMIN, "sid-3", "");
    expect(await credentials.getCredentials(SESSION_TYPE_ADMIN)).toEqual({
      ssoSessionId: "sid-3",
      userName: "",
      password: "",
    });
    // None of the session ids, names or passwords used above may reach the log.
    expect(sink.lines.join("")).not.toMatch(/sid-|SERIAL9|device-secret/);
  });

  it("reads a damaged record as none", async () => {
    const store = createMemoryCredentialStore({ [USER_KEY]: "{not json" });
    const credentials = createCredentials(store, createLoggerFactory(createMemoryLogSink(), { now: () => 0 })("V"));
    expect(await credentials.getCredentials(SESSION_TYPE_USER)).toBeNull();
  });

  it("empties the person's record when Vantor starts and keeps the device's", async () => {
    const admin = JSON.stringify({ ssoSessionId: "a", userName: "S", password: "d" });
    const credentialStore = createMemoryCredentialStore({
      [ADMIN_KEY]: admin,
      [USER_KEY]: JSON.stringify({ ssoSessionId: "u", userName: "ann", password: "pw" }),
    });
    const time = createFakeTime();
    const platform = createNodePlatform({ time, credentialStore });
    const vantor = createVantor({
      ...platform,
      synchronizer: createSynchronizer(time),
      device: {
        // Nothing is registered and no form server is set, so the start has only the stored
        // credentials to work on.
        getRegistration: async () => null,
        getBriscaServer: async () => null,
        getCompany: () => "",
        getDeviceId: () => "",
        getDeviceType: () => "",
        getDeviceVersion: () => "",
        getDeviceName: () => "",
      },
      log: createLoggerFactory(platform.logSink, time)("Vantor"),
      onHttpError: () => {},
      onReachable: () => {},
    });
    // The emptied record reads as three empty strings, not as null. Nothing is awaited between
    // start and read, so this first read must already see it emptied.
    expect(await vantor.getCredentials(SESSION_TYPE_USER)).toEqual({ ssoSessionId: "", userName: "", password: "" });
    // Compares the raw text, so even rewriting the same members in another order would fail.
    expect(await credentialStore.get(ADMIN_KEY)).toBe(admin);
  });
});
