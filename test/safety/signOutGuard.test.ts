/*
 * Checks what happens between asking to log out and reaching the login page while records are
 * still on the device. Records are stored in the wanted states, the home page is shown, and
 * changePage is started without awaiting it, since it waits for the dialog's answer. After a
 * button is tapped, the current page and the record count show the outcome: signing out changes
 * the page and deletes nothing.
 */
import { describe, expect, it } from "vitest";
import { openDialog, dialogShown } from "./dialogs";
import { localClient, SID, type LocalClient } from "./localClient";

/**
 * The full set, offered when something can be sent now. Without a network, with drafts only, or
 * after an upload was tried, the first button is missing.
 */
const BUTTONS = ["Upload now", "Sign out", "Cancel"];

/**
 * Stores the records and puts the client on the home page. Failed records start out as pending
 * ones and are then marked, so `pending` holds only the ids of those left unmarked.
 */
async function atHome(options: { pending?: number; failed?: number; drafts?: number } = {}) {
  const local = await localClient();
  const pending = await local.records(options.pending ?? 0);
  const failed = await local.records(options.failed ?? 0);
  await local.client.ResponseDao.setFailed(SID, failed);
  await local.records(options.drafts ?? 0, { draft: true });
  local.client.PageEngine.show("home");
  return { ...local, pending };
}

/**
 * Counts the rows of the form's table whatever their status, drafts included.
 */
const recordCount = async ({ client }: LocalClient) =>
  Number((await client.DataBase.execute(`SELECT count(*) AS "n" FROM "survey_${SID}"`)).results!.item(0).n);

describe("signing out with records not uploaded", () => {
  it("names the pending, failed and draft records and offers the upload; Sign out keeps every record", async () => {
    const local = await atHome({ pending: 2, failed: 1, drafts: 3 });
    const signingOut = local.client.Navigate.changePage("logout", false, "home");

    const dialog = await dialogShown(local.document);
    expect(dialog).toMatchObject({
      heading: "Records not uploaded",
      items: ["Pending upload: 2", "Failed: 1", "Drafts (sent once submitted): 3"],
      buttons: BUTTONS,
    });
    dialog!.tap("Sign out");
    await signingOut;

    expect(local.client.PageEngine.current()).toBe("login");
    // Two pending, one failed and three drafts: all six are still stored.
    expect(await recordCount(local)).toBe(6);
  });

  it("stays signed in on Cancel", async () => {
    const local = await atHome({ pending: 1 });
    const signingOut = local.client.Navigate.changePage("logout", false, "home");
    (await dialogShown(local.document))!.tap("Cancel");
    await signingOut;
    expect(local.client.PageEngine.current()).toBe("home");
  });

  it("says what an upload from the dialog left on the device, and stays with Sign out and Cancel", async () => {
    const local = await localClient();
    const [pending, failed] = await local.records(2);
    await local.client.ResponseDao.setFailed(SID, [failed]);
    local.client.PageEngine.show("home");
    const signingOut = local.client.Navigate.changePage("logout", false, "home");
    const dialog = await dialogShown(local.document);
    expect(dialog?.items).toEqual(["Pending upload: 1", "Failed: 1"]);
    dialog!.tap("Upload now");

    // No form server is known to this device, so each attempt is noted as failed, and the records stay.
    await expect.poll(() => openDialog(local.document)?.message ?? "").toContain("Not every record could be sent.");
    // One pending and one failed record make the two still on the device. The upload is not
    // offered a second time.
    expect(openDialog(local.document)).toMatchObject({
      items: ["Pending upload: 1", "Failed: 1", "Still on this device: 2"],
      buttons: ["Sign out", "Cancel"],
    });
    // Both records get an attempt, so the upload from the dialog also retries those that failed
    // before.
    for (const id of [pending, failed]) {
      const attempts = await local.client.UploadHistoryDao.getLastAttempts(SID, id, 3);
      expect(attempts.results?.item(0)).toMatchObject({ outcome: "failed", message: "Brisca Server Not Initialised" });
    }
    // The page change is still waiting here: the upload's outcome is shown in a new dialog, and
    // only its answer settles `signingOut`.
    expect(local.client.PageEngine.current()).toBe("home");
    openDialog(local.document)!.tap("Sign out");
    await signingOut;
    expect(local.client.PageEngine.current()).toBe("login");
    expect(await recordCount(local)).toBe(2);
  });

  it.each([
    ["pending records without a network", { pending: 2 }, "none", "Pending upload: 2", "sending waits"],
    ["drafts only", { drafts: 2 }, "wifi", "Drafts (sent once submitted): 2", "Signing out keeps them"],
  ] as const)("asks with %s, offering no upload", async (_, records, connection, item, says) => {
    const local = await atHome(records);
    // Set after the records are stored and before the log-out starts, so the dialog is built with
    // this connection.
    local.network.connection = connection;
    const signingOut = local.client.Navigate.changePage("logout", false, "home");
    const dialog = await dialogShown(local.document);
    expect(dialog).toMatchObject({ items: [item], buttons: ["Sign out", "Cancel"] });
    expect(dialog!.message).toContain(says);
    dialog!.tap("Sign out");
    await signingOut;
    expect(local.client.PageEngine.current()).toBe("login");
  });

  it("signs out at once with nothing on the device", async () => {
    const local = await atHome();
    await local.client.Navigate.changePage("logout", false, "home");
    expect(openDialog(local.document)).toBeNull();
    expect(local.client.PageEngine.current()).toBe("login");
  });

  it("lets the log-out a synchronisation forces on a disabled user pass at once", async () => {
    const local = await atHome({ pending: 2 });
    // The true in second place marks the change as forced, which skips the question even though
    // two records are pending. They stay stored all the same.
    await local.client.Navigate.changePage("logout", true, "synchronize");
    expect(openDialog(local.document)).toBeNull();
    expect(local.client.PageEngine.current()).toBe("login");
    expect(await recordCount(local)).toBe(2);
  });
});
