/*
 * Drives the client through sign-in, a saved draft and an uploaded record, then searches what it
 * logged and what it stored for the secrets used on the way. The first two tests share one browser
 * context and must run in order: the second closes the page and reads the storage that the first
 * one filled. The raw reading flattens the origin's stores into one text, so each check is a plain
 * substring search. The last test works on a page of its own and shows that the served policy
 * stops inline code.
 */
import { createHash } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../../../scripts/contentSecurityPolicy";
import {
  appInChromium,
  BADGE_FORM,
  chooseEventFromHome,
  closeDialogs,
  enrolAsManager,
  FormPage,
  LEAD_FORM,
  lead,
  LoginPage,
  MANAGER,
  newPhonePage,
  startBadgeRecord,
  WorkbookPage,
} from "../kit";

const PASSWORD = MANAGER.password;
/**
 * The base64 text of the password's MD5 is searched for separately, since a search for the
 * password itself would not find it.
 */
const DIGEST = createHash("md5").update(PASSWORD, "utf8").digest("base64");
const POSTCODE_KEY = "KE-DEMO-2024";
/**
 * Distinctive words, so that a hit in the stored bytes can hardly be chance. The name and note go
 * into a saved draft and the badge into an uploaded record, which puts both kinds of record under
 * the storage search.
 */
const TYPED = { badge: "KE-BADGE-SECRET-5501", name: "Wilhelmina", note: "Confidential-remark-7731" };

/** Every text the origin keeps: local storage, IndexedDB records, Cache Storage and every OPFS file, as Latin-1 and UTF-16. */
const rawStorage = (page: Page) =>
  page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    // Each buffer is added twice. Latin-1 gives one character per byte, so plain ASCII text can be
    // found in the middle of binary data; UTF-16 finds strings kept with two bytes per character,
    // whose Latin-1 form has a zero between the letters.
    const bytes = (buffer: ArrayBuffer) => {
      const view = new Uint8Array(buffer);
      let latin1 = "";
      for (const byte of view) latin1 += String.fromCharCode(byte);
      parts.push(latin1, new TextDecoder("utf-16le").decode(view));
    };
    // The order of the branches matters: buffers, views and blobs are objects too, and must be
    // read as bytes before the plain object branch sees them. A view is read through its whole
    // backing buffer, including bytes outside its own window. A CryptoKey falls to the last branch
    // and leaves only its tag, "[object CryptoKey]".
    const walk = async (value: unknown): Promise<void> => {
      if (value instanceof ArrayBuffer) bytes(value);
      else if (ArrayBuffer.isView(value)) bytes(value.buffer as ArrayBuffer);
      else if (value instanceof Blob) bytes(await value.arrayBuffer());
      else if (Array.isArray(value)) for (const item of value) await walk(item);
      else if (value && typeof value === "object" && !(value instanceof CryptoKey))
        for (const item of Object.values(value)) await walk(item);
      else parts.push(String(value));
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands, so reading it triggers no
        // upgrade.
        const request = indexedDB.open(name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        await walk(all);
      }
      db.close();
    }
    // The bodies of the cached responses are read, not their addresses or headers.
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys())
        bytes(await (await (await caches.open(name)).match(request))!.arrayBuffer());
    const files: string[] = [];
    // Goes down into each directory. The root's path is empty, so a file at the top is listed as
    // "/name" and one below it as "/dir/name".
    const visit = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await visit(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          files.push(`${path}/${name}`);
          bytes(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        }
      }
    };
    await visit(await navigator.storage.getDirectory(), "");
    return { text: parts.join("\n"), files };
  });

describe("secrets in Chromium: the console, raw storage and the page's policy", () => {
  const suite = appInChromium();
  let context: BrowserContext;
  let page: Page;
  const lines: string[] = [];

  beforeAll(async () => {
    page = await newPhonePage(suite.browser);
    context = page.context();
    // Lines of the page, of its workers (the database's among them) and of its service worker.
    context.on("console", (message) => lines.push(message.text()));
    // Both listeners are attached before the first navigation, so lines logged while the client
    // starts are collected too.
    page.on("worker", (worker) => worker.on("console", (message) => lines.push(`worker: ${message.text()}`)));
  });

  it("logs no password, digest, session id or postcode key through sign-in, synchronisation, capture and upload", async () => {
    const login = new LoginPage(page);
    const served = await page.goto(`${suite.app.url}/`);
    expect(served?.headers()["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    await login.waitForForm();
    const home = await enrolAsManager(page, login);

    // A draft of the lead form, after a postcode lookup with the template's account key.
    await chooseEventFromHome(page, home);
    await home.block(LEAD_FORM).locator(".action-captureData").tap();
    const form = new FormPage(page);
    await form.waitForForm(LEAD_FORM);
    await form.field(lead(4102, 410202)).fill(TYPED.name);
    await form.field(lead(4104, 410408)).fill(TYPED.note);
    await form.field(lead(4103, 410301)).fill("LS1 4AP");
    await page.locator("#surveyPage .pafButton").tap();
    await page.locator("dialog.notify").last().waitFor({ state: "visible" });
    await closeDialogs(page);
    expect(await form.tapAndRead(form.save)).toBe("Record Saved");
    await closeDialogs(page);

    // A badge record, submitted and uploaded.
    await page.locator("#surveyPage .floating-home").tap();
    await home.waitForShown();
    await startBadgeRecord(page, home, TYPED.badge);
    await form.submit.tap();
    await page.locator("dialog.notify").first().waitFor({ state: "visible" });
    await closeDialogs(page);
    const workbook = new WorkbookPage(page);
    await form.tapMenuEntry("viewData");
    await workbook.waitForShown();
    await workbook.choice.selectOption(String(BADGE_FORM));
    // The upload goes on after the dialog is closed. Waiting for the record under Uploaded makes
    // sure that the lines logged during the upload are in before they are searched.
    await expect.poll(async () => (await workbook.lists()).Uploaded.length, { timeout: 20_000 }).toBe(1);

    // Cookie values under eight characters are left out, because a value such as "1" would turn up
    // in unrelated text.
    const sessions = (await context.cookies()).map((cookie) => cookie.value).filter((value) => value.length >= 8);
    // These two guards keep the search from passing on nothing: without cookies no session id
    // would be looked for, and without lines every filter would come back empty.
    expect(sessions.length).toBeGreaterThan(0);
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [PASSWORD, DIGEST, POSTCODE_KEY, ...sessions])
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });

  it("keeps no password or session id in clear and no answer unenciphered in local storage, IndexedDB, caches or the database file", async () => {
    const sessions = (await context.cookies()).map((cookie) => cookie.value).filter((value) => value.length >= 8);
    // Read with the client gone, so that nothing holds the database file open.
    await page.close();
    const reader = await context.newPage();
    // The manifest has the same origin, and so the same storage, but opening it does not start the
    // client.
    await reader.goto(`${suite.app.url}/manifest.webmanifest`);
    const { text, files } = await rawStorage(reader);
    expect(files.length).toBeGreaterThan(0);
    // The reading sees the stored records: the serial number's settings row is in the file.
    expect(text).toContain("com.kestrin.application.brisca.");
    // The users' digests are kept only in their salted, slowed form: the platform's own is not in the file.
    expect(text).toContain("pbkdf2-sha256$");
    // Only a yes or no is compared, with the secret as the message, so a failure names what was
    // found without printing the whole storage.
    for (const secret of [PASSWORD, DIGEST, ...sessions, ...Object.values(TYPED)])
      expect(text.includes(secret), secret).toBe(false);
  });

  it("refuses an injected inline handler and script under the served policy", async () => {
    const page = await newPhonePage(suite.browser);
    await page.goto(`${suite.app.url}/`);
    await new LoginPage(page).waitForForm();
    const outcome = await page.evaluate(async () => {
      // The header's policy and the page's meta element each report a refusal.
      const refused: string[] = [];
      // Registered before the markup goes in, and before the second listener below. Listeners on
      // one target run in the order they were added, so the list already holds the current refusal
      // when the second one counts.
      document.addEventListener("securitypolicyviolation", (event) => refused.push(event.violatedDirective));
      const ran = window as unknown as { handlerRan?: boolean; scriptRan?: boolean };
      const box = document.createElement("div");
      // The image's empty data fails to load, which is what would fire the handler if the policy
      // let it.
      box.innerHTML = '<img src="data:," onerror="window.handlerRan = true">';
      document.body.append(box);
      // The handler and the script both refused: neither can run any more.
      const bothRefused = new Promise<void>((done) =>
        document.addEventListener("securitypolicyviolation", () => {
          // Distinct directives are counted, not reports. With each refusal reported twice, the
          // handler alone makes two entries but one directive; the wait ends only when the
          // script's directive has joined it.
          if (new Set(refused).size === 2) done();
        }),
      );
      // Built as an element because a script set through innerHTML does not run even without a
      // policy, and would prove nothing.
      const script = document.createElement("script");
      script.textContent = "window.scriptRan = true";
      document.body.append(script);
      await bothRefused;
      return {
        handler: ran.handlerRan ?? false,
        script: ran.scriptRan ?? false,
        refused: [...new Set(refused)].sort(),
      };
    });
    expect(outcome).toEqual({ handler: false, script: false, refused: ["script-src-attr", "script-src-elem"] });
    await page.context().close();
  });
});
