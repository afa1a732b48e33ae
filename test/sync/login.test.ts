/*
 * Drives sign-in as a person meets it, with a client on its own page connected to a controlled
 * standin platform. Online, the platform decides and a successful sign-in leaves a record in the
 * local user table; with the connection set to none, that record decides. The tests for an
 * enrolled device and for a new one first reset the standin to the devices and users they need,
 * then look at the page shown, the error line, the login fields, the kept credentials and the
 * stored digest.
 */
import { Window } from "happy-dom";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { passwordDigest } from "../../src/sync/UserService";
import { passwordDigest as platformDigest } from "../../standin/world";
import { SERIAL, DEVICE_ID, startControlledStandin, type ControlledStandin } from "../link/standinControl";
import { syncClient } from "./syncClient";

const MANAGER = { userName: "manager", email: "manager@kestrin-events.example", password: "Kestrin-Manager-1" };
const CAPTURE = { userName: "capture", password: "Kestrin-Capture-1" };
const ENROLLED = { devices: [{ serialNo: SERIAL, deviceId: DEVICE_ID }] };

let standin: ControlledStandin;
beforeAll(async () => {
  standin = await startControlledStandin();
});
afterAll(() => standin.close());

/** A client on a page of its own, as the person sees it: what the error line and an alert say, and the page shown. */
async function loginPage(serial: string | null = null) {
  const document = new Window().document as unknown as Document;
  const client = await syncClient(standin.url, { document });
  // With null the device stays unregistered, which is the state that enrolment starts from.
  if (serial !== null) expect(await client.client.DeviceService.setRegistration(serial)).toBe(true);
  const byId = (id: string) => document.getElementById(id)!;
  return {
    ...client,
    document,
    login: (userName: string, password: string) => client.client.Security.login(userName, password),
    // A hidden error line counts as no error, whatever text it still holds.
    error: () => (byId("loginError").hidden ? null : byId("loginErrorText").textContent),
    alert: () => document.querySelector(".notify .notify-message")?.textContent ?? null,
    page: () => client.client.PageEngine.current(),
    user: () => client.client.DeviceService.getUser(),
    // Answers null unless exactly one record is found, which is how a refused sign-in is shown to
    // have stored nobody.
    storedDigest: async (userName: string) => {
      const found = await client.client.UserDao.get(userName);
      return found.results?.length === 1 ? String(found.results.item(0).password) : null;
    },
    /** The two login fields as the page holds them. */
    fields: () => [byId("loginUsername"), byId("loginPassword")].map((field) => (field as HTMLInputElement).value),
    // Fills the fields without signing in. login takes its values as arguments, so a test that
    // watches the fields being emptied has to fill them first.
    type: (userName: string, password: string) => {
      (byId("loginUsername") as HTMLInputElement).value = userName;
      (byId("loginPassword") as HTMLInputElement).value = password;
    },
    credentials: (sessionType: "user" | "admin") => client.client.Vantor.getCredentials(sessionType),
    /** Whether the user's stored form is of that password, and the platform's digest of it is not kept. */
    storedFor: async (userName: string, password: string) => {
      const found = await client.client.UserDao.get(userName);
      // A missing record becomes an empty text, which check does not match, so the answer is then
      // false.
      const stored = String(found.results?.item(0)?.password ?? "");
      // The digest comes from the platform's own function rather than the client's, so the two
      // have to agree for a match.
      const digest = platformDigest(password);
      return !stored.includes(digest) && (await client.client.StoredDigest.check(digest, stored)).matches;
    },
    /** Back on the login page with nobody's error showing, as after "Logout". */
    reset: () => {
      client.client.PageEngine.show("login");
      // A notice left in the page would be read by alert() in the next test.
      document.querySelector(".notify")?.remove();
    },
  };
}

const enrolledClient = () => loginPage(SERIAL);

it("digests a password as the platform does, Base64 with its padding, multi-byte text as UTF-8", () => {
  for (const password of [MANAGER.password, "pässwörd €", ""]) {
    expect(passwordDigest(password)).toBe(platformDigest(password));
  }
  // Two padding signs mean that the digest's length leaves one byte over after groups of three.
  expect(passwordDigest("a")).toMatch(/==$/);
});

describe("login on an enrolled device", () => {
  beforeEach(() => standin.reset(ENROLLED));

  it("signs a person unknown on the device in online, stores them, and lets them in offline afterwards", async () => {
    const client = await enrolledClient();
    await client.login(MANAGER.userName, MANAGER.password);
    expect(client.error()).toBeNull();
    expect(client.page()).toBe("home");
    expect(client.user()).toBe("manager");
    expect(await client.storedFor("manager", MANAGER.password)).toBe(true);
    expect(await client.client.UserService.getUserRole()).toBe("remoteAdmin/briscaCapture");

    client.reset();
    // Without a connection, the same sign-in has to be settled by the record stored just before.
    client.network.connection = "none";
    await client.login(MANAGER.userName, MANAGER.password);
    expect(client.page()).toBe("home");
    // Neither the password nor its plain digest may reach the log, in the online sign-in or the
    // offline one.
    for (const secret of [MANAGER.password, platformDigest(MANAGER.password)]) {
      expect(client.logText()).not.toContain(secret);
    }
  });

  it("empties the password once a sign-in is refused, both fields once the person is in, and keeps no person's record", async () => {
    const client = await enrolledClient();
    client.type(MANAGER.userName, "Kestrin-Manager-2");
    await client.login(MANAGER.userName, "Kestrin-Manager-2");
    expect(client.error()).toBe("User name or password is wrong");
    // The name stays for another try; just the password is emptied.
    expect(client.fields()).toEqual([MANAGER.userName, ""]);
    expect(await client.credentials("user")).toBeNull();

    client.type(MANAGER.userName, MANAGER.password);
    await client.login(MANAGER.userName, MANAGER.password);
    expect(client.page()).toBe("home");
    expect(client.fields()).toEqual(["", ""]);
    // The device sign-in ended the person's platform session; the device's own record stays.
    expect(await client.credentials("user")).toBeNull();
    // The device's own credentials are its serial number as user name and its device id as
    // password.
    expect(await client.credentials("admin")).toMatchObject({ userName: SERIAL, password: DEVICE_ID });

    client.network.connection = "none";
    client.reset();
    client.type(MANAGER.userName, MANAGER.password);
    await client.login(MANAGER.userName, MANAGER.password);
    expect(client.page()).toBe("home");
    expect(client.fields()).toEqual(["", ""]);
  });

  describe("offline, once the manager's record is on the device", () => {
    let client: Awaited<ReturnType<typeof loginPage>>;
    // This runs before the outer beforeEach, so it resets the standin itself. One online sign-in
    // then serves the cases below, which share the client.
    beforeAll(async () => {
      await standin.reset(ENROLLED);
      client = await enrolledClient();
      await client.login(MANAGER.userName, MANAGER.password);
      expect(client.page()).toBe("home");
      client.network.connection = "none";
    });
    beforeEach(() => {
      client.reset();
      // Another user is set before each case, so a refused sign-in can be seen to leave it alone
      // and "manager" cannot be left over from the case before.
      client.client.DeviceService.setUser("somebody else");
    });

    // A known name with a wrong password is refused from the local record, while an unknown name
    // would need the platform and so reports the missing connection.
    it.each([
      ["the right password", MANAGER.userName, MANAGER.password, null, "home"],
      ["the e-mail address in place of the name", MANAGER.email, MANAGER.password, null, "home"],
      ["a wrong password", MANAGER.userName, "Kestrin-Manager-2", "User name or password is wrong", "login"],
      ["an unknown name", "nobody", MANAGER.password, "Unable to connect to Kestrin online", "login"],
      ["a name of spaces, which is not empty", "   ", MANAGER.password, "Unable to connect to Kestrin online", "login"],
    ])("with %s", async (_, userName, password, error, page) => {
      await client.login(userName, password);
      expect(client.error()).toBe(error);
      expect(client.page()).toBe(page);
      // Whoever gets in is recorded under the user name, never the e-mail address.
      expect(client.user()).toBe(page === "home" ? "manager" : "somebody else");
    });

    it.each([
      ["", "x", "Please enter a user name"],
      ["manager", "", "Please enter a password"],
    ])("alerts for an empty field (%j, %j) and asks nothing of the store", async (userName, password, alert) => {
      await client.login(userName, password);
      expect(client.alert()).toBe(alert);
      // The complaint appears as an alert, and the error line stays hidden.
      expect(client.error()).toBeNull();
      expect(client.page()).toBe("login");
    });
  });

  it("takes a password changed on the platform, replaces the stored digest, and then works offline with it", async () => {
    // Describes a platform with one user whose password is the one given, so a second reset plays
    // a change of password made there.
    const mover = (password: string) => ({ ...ENROLLED, users: [{ userName: "mover", password }] });
    await standin.reset(mover("Old-Secret-1"));
    const client = await enrolledClient();
    await client.login("mover", "Old-Secret-1");
    expect(client.page()).toBe("home");

    await standin.reset(mover("New-Secret-2"));
    client.reset();
    // The stored digest is still that of the old password, so the platform has to settle this
    // sign-in.
    await client.login("mover", "New-Secret-2");
    expect(client.page()).toBe("home");
    expect(await client.storedFor("mover", "New-Secret-2")).toBe(true);
    expect(await client.storedFor("mover", "Old-Secret-1")).toBe(false);

    client.network.connection = "none";
    client.reset();
    // Offline the old password has to fail, because the new digest took the old one's place
    // instead of joining it.
    await client.login("mover", "Old-Secret-1");
    expect(client.error()).toBe("User name or password is wrong");
    // There is no reset in between, so this sign-in has to succeed from a page still showing an
    // error.
    await client.login("mover", "New-Secret-2");
    expect(client.page()).toBe("home");
  });

  // In the second case the name and password are right, so the refusal comes from the serial
  // number alone.
  it.each([
    ["a wrong password", MANAGER.userName, "wrong", SERIAL, "User name or password is wrong"],
    [
      "a serial number the platform no longer knows",
      MANAGER.userName,
      MANAGER.password,
      "KE000000",
      "The device registration has been revoked. Please contact your administrator.",
    ],
  ])("online with %s shows why on the error line", async (_, userName, password, serial, error) => {
    const client = await loginPage(serial);
    await client.login(userName, password);
    expect(client.error()).toBe(error);
    expect(client.page()).toBe("login");
    // A refused sign-in must leave no user record that could let the person in offline later.
    expect(await client.storedDigest(userName)).toBeNull();
  });
});

describe("login on a new device", () => {
  // Resetting with nothing leaves the platform without devices, so an enrolment can be told by the
  // device it adds.
  beforeEach(() => standin.reset({}));

  it("tells a capture user that the device is not registered", async () => {
    const client = await loginPage();
    await client.login(CAPTURE.userName, CAPTURE.password);
    expect(client.error()).toBe("This device is not registered. Please contact your administrator.");
    expect(await standin.devices()).toEqual([]);
  });

  it("takes a manager through enrolment and the first run; the manager then gets in offline", async () => {
    const client = await loginPage();
    await client.login(MANAGER.userName, MANAGER.password);
    expect(client.page()).toBe("synchronization");
    const result = () => client.document.querySelector("#synchronizationProgress .sync-result")?.textContent ?? "";
    // The first run may go on after login has returned, so its result is polled. The 30 seconds
    // here stay below the test's own limit of 40.
    await vi.waitUntil(() => result() !== "", { timeout: 30000, interval: 50 });
    expect(result()).toContain("Synchronisation Successful");
    const [device] = await standin.devices();
    // The test chose no serial number, so the one the client now holds is compared with the one
    // the platform lists.
    expect(await client.client.DeviceService.getRegistration()).toBe(device.serialNo);

    // The enrolment ran under the person's session; signing out leaves only the device's record.
    expect(await client.credentials("user")).toMatchObject({ userName: "manager", password: MANAGER.password });
    // The fields are filled so that signing out has something to empty.
    client.type(MANAGER.userName, MANAGER.password);
    await client.client.Navigate.changePage("logout", true);
    expect(client.page()).toBe("login");
    expect(client.fields()).toEqual(["", ""]);
    expect(await client.credentials("user")).toBeNull();
    expect(await client.credentials("admin")).toMatchObject({ userName: device.serialNo });

    client.reset();
    client.network.connection = "none";
    // Signing in by e-mail address also shows that the record left by enrolment holds the address,
    // and the person is still recorded under the user name.
    await client.login(MANAGER.email, MANAGER.password);
    expect(client.page()).toBe("home");
    expect(client.user()).toBe("manager");
  }, 40000);
});
