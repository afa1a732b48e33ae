/*
 * Checks what the workbook's detail pane says about a record's uploads, and when it offers a
 * retry. The tests write attempts and marks straight through the DAOs, open the record by changing
 * the page, and read the resulting block with `historyBlock`. The client's clock moves only when a
 * test advances it, so the times shown can be compared to the minute. The roles given to `signIn`
 * before the pane opens decide whether the button appears.
 */
import { describe, expect, it, vi } from "vitest";
import { localClient, SID, type LocalClient } from "./localClient";

/**
 * Writes the user and role rows directly and then names the user to DeviceService, so no login
 * runs. The rows come first, so that the roles are in place once the user is current.
 */
async function signIn(local: LocalClient, roles: string[]) {
  const { client } = local;
  await client.DataBase.execute(
    `INSERT INTO "user" ("user_name", "password", "full_name", "parent_user_name", "email") VALUES ('lee', '', 'Lee', '', '')`,
  );
  for (const role of roles) {
    await client.DataBase.execute(`INSERT INTO "user_role" ("user_name", "role_name") VALUES ('lee', ?)`, [role]);
  }
  client.DeviceService.setUser("lee");
}

/** Opens a record in the workbook's detail pane and gives what its history block says. */
async function openInWorkbook(local: LocalClient, responseId: number) {
  await local.client.Navigate.changePage("workbook", false, null, { surveyId: SID, responseId });
  return historyBlock(local);
}

/**
 * A missing block gives an empty attempts list and a null retry instead of an error, so only
 * `block` tells "no block" from "a block without attempts". The lists are read once, while `block`
 * stays the live element.
 */
function historyBlock(local: LocalClient) {
  const block = local.document.querySelector(".upload-history");
  return {
    block,
    attempts: Array.from(block?.querySelectorAll(".upload-attempt") ?? [], (item) => item.textContent),
    retry: block?.querySelector<HTMLButtonElement>(".upload-history-retry") ?? null,
  };
}

describe("the detail pane's upload history", () => {
  it("shows a failed record's last three attempts in plain words, newest first", async () => {
    const local = await localClient();
    await signIn(local, ["briscaCapture"]);
    const [id] = await local.records(1);
    const history = local.client.UploadHistoryDao;
    // The clock starts at 12:00 and moves 60,000 ms between attempts, so the four fall at 12:00,
    // 12:01, 12:02 and 12:03. The pane shows three, which drops the 12:00 one.
    await history.recordAttempt(SID, [
      { responseId: id, outcome: "failed", message: "Request failed: network (HTTP 0): Failed to fetch" },
    ]);
    await local.time.advance(60_000);
    await history.recordAttempt(SID, [
      { responseId: id, outcome: "failed", message: "No answer from the form server" },
    ]);
    await local.time.advance(60_000);
    await history.recordAttempt(SID, [{ responseId: id, outcome: "refused", message: "" }]);
    await local.time.advance(60_000);
    await history.recordAttempt(SID, [{ responseId: id, outcome: "refused", message: "" }]);
    await local.client.ResponseDao.setFailed(SID, [id]);

    const pane = await openInWorkbook(local, id);

    expect(pane.attempts).toEqual([
      "2026-01-15 12:03 Refused by the form server",
      "2026-01-15 12:02 Refused by the form server",
      // The transport's words stay in the history table; the pane says what they mean.
      "2026-01-15 12:01 Not sent: the form server could not be reached. The record stays on this device and is sent again once there is a network.",
    ]);
    // This user has briscaCapture alone; the retry test below adds remoteAdmin and gets the
    // button.
    expect(pane.retry).toBeNull();
  });

  it("says a pending record was not sent yet, and shows no block for an uploaded one", async () => {
    const local = await localClient();
    const [pending, uploaded] = await local.records(2);
    await local.client.ResponseDao.setPublished(SID, [uploaded]);

    // textContent joins the heading and the sentence with no space between them, hence
    // "attemptsNot".
    expect((await openInWorkbook(local, pending)).block?.textContent).toBe("Upload attemptsNot sent yet");
    expect((await openInWorkbook(local, uploaded)).block).toBeNull();
  });

  it("offers a manager Retry Upload of that record alone, which is tried and noted", async () => {
    const local = await localClient();
    await signIn(local, ["remoteAdmin", "briscaCapture"]);
    const [first, second] = await local.records(2);
    // Both records are marked failed, so a retry that took up every failed record would leave an
    // attempt on the first one too.
    await local.client.ResponseDao.setFailed(SID, [first, second]);

    const pane = await openInWorkbook(local, second);
    pane.retry!.click();
    // The record opened again after the attempt shows a block of its own.
    await vi.waitFor(() => expect(pane.block?.isConnected).toBe(false));
    // The block has to be looked up again: `pane` still holds the elements read before the click,
    // which have left the page.
    const after = historyBlock(local);

    // No form server is known to this device: the one record is tried, and the attempt noted.
    expect(after.attempts).toEqual([
      "2026-01-15 12:00 Not sent: the form server could not be reached. The record stays on this device and is sent again once there is a network.",
    ]);
    // The table keeps the raw error text, while the pane showed its plain wording for the same
    // attempt.
    const stored = await local.client.UploadHistoryDao.getLastAttempts(SID, second, 1);
    expect(stored.results?.item(0).message).toBe("Brisca Server Not Initialised");
    const other = await local.client.UploadHistoryDao.getLastAttempts(SID, first, 3);
    expect(other.results?.length).toBe(0);
  });
});
