import { beforeEach, describe, expect, it } from "vitest";
import { MAX_USER_RESTARTS, type UserDownloadProgress } from "../../src/link/DirectoryOperations";
import { childElements, childText } from "../../src/link/SoapAnswer";
import { enrolledLink, type Link } from "./linkHarness";
import { DEVICE_ID, SERIAL, standinForEachTest } from "./standinControl";

/**
 * Read `held.standin` inside hooks and tests, not here: at load time no hook has run yet.
 */
const held = standinForEachTest();
let link: Link;
beforeEach(async () => {
  link = await enrolledLink(held.standin.url, SERIAL, DEVICE_ID);
});

/**
 * Both callbacks push to one array, so a test can check restarts and batches in the order they
 * came. The array handed out is the one they fill, and is read after the download has ended.
 */
function progress(): UserDownloadProgress & { calls: string[] } {
  const calls: string[] = [];
  return { calls, restartUsers: () => calls.push("restartUsers"), nextUserBatch: () => calls.push("nextUserBatch") };
}

/** The paginator each page request sent, as its fields' texts. */
function paginatorsSent(link: Link): Record<string, string>[] {
  // The dot does not match a line break, so the paginator must stand on one line of the body. A
  // request without one makes the test throw here.
  return link.sent("getBriscaUsersRequest").map(({ request }) => {
    const fields = /<paginator>(.*)<\/paginator>/.exec(request.body ?? "")![1];
    // The back-reference pairs each opening tag with its own closing tag:
    // `<currentPage>1</currentPage>` becomes `currentPage: "1"`. Values stay strings, so expected
    // paginators hold strings too.
    return Object.fromEntries(Array.from(fields.matchAll(/<(\w+)>([^<]*)<\/\1>/g), ([, name, text]) => [name, text]));
  });
}
/**
 * A first request knows no `userId` or `version` yet, and `toEqual` would fail if either were sent
 * with a text, even an empty one.
 */
const FRESH = { currentPage: "0", pageCount: "0", pageSize: "50" };

describe("getUsers", () => {
  it("pages through three pages, sending back each answer's paginator", async () => {
    const reports = progress();
    const download = await link.vantor.getUsers(reports);
    expect(download.batches.map((batch) => batch.length)).toEqual([50, 50, 20]);
    const names = download.batches.flat().map((user) => childText(user, "userName"));
    // 50 + 50 + 20 names are all different, so no page was fetched twice or overlaps its
    // neighbour.
    expect(new Set(names).size).toBe(120);
    // Three pages give two calls: the first page is not announced.
    expect(reports.calls).toEqual(["nextUserBatch", "nextUserBatch"]);
    // Each later request carries the last user of the page before: `names[49]` ends the first
    // batch of 50, `names[99]` the second.
    expect(paginatorsSent(link)).toEqual([
      FRESH,
      { currentPage: "1", pageCount: "3", pageSize: "50", userId: names[49], version: "1" },
      { currentPage: "2", pageCount: "3", pageSize: "50", userId: names[99], version: "1" },
    ]);
    expect(childText(childElements(download.company!, "briscaServer")[0], "hostName")).toBe(held.standin.url);
    expect(download.userGroup && childText(download.userGroup, "userGroupDesc")).toBe("Kestrin Events UK sales");
    const passwords = download.batches.flat().map((user) => childText(user, "password"));
    expect(passwords.every((p) => p !== "" && !p.includes("{MD5}"))).toBe(true);
  });

  it("restarts from a fresh paginator when the third page reports a concurrent change", async () => {
    // The first entry uses up two page requests without harm, so the concurrent change falls on
    // the third.
    await held.standin.fault([
      { operation: "getBriscaUsers", times: 2, delayMs: 0 },
      { operation: "getBriscaUsers", concurrent: true },
    ]);
    const reports = progress();
    const download = await link.vantor.getUsers(reports);
    expect(reports.calls).toEqual(["nextUserBatch", "nextUserBatch", "restartUsers", "nextUserBatch", "nextUserBatch"]);
    // Requests 0 to 2 are the abandoned round, so index 3 is the first of the new one.
    expect(paginatorsSent(link)[3]).toEqual(FRESH);
    // Batches gathered before the restart are dropped; kept, they would make five here instead of
    // three.
    expect(download.batches.map((batch) => batch.length)).toEqual([50, 50, 20]);
    expect(download.company).not.toBeNull();
  });

  it(`fails after ${MAX_USER_RESTARTS} restarts in a row rather than page for ever`, async () => {
    await held.standin.fault({ operation: "getBriscaUsers", concurrent: true, times: "always" });
    const reports = progress();
    const download = await link.vantor.getUsers(reports);
    expect(download.company).toBeNull();
    expect(reports.calls.filter((call) => call === "restartUsers")).toHaveLength(MAX_USER_RESTARTS);
    // One first attempt and one request for each restart, since every round already ends at its
    // first page.
    expect(link.sent("getBriscaUsersRequest")).toHaveLength(MAX_USER_RESTARTS + 1);
  });

  it("ends at a failed page with no company and the batches so far", async () => {
    await held.standin.fault([
      { operation: "getBriscaUsers", delayMs: 0 },
      { operation: "getBriscaUsers", status: 500 },
    ]);
    const download = await link.vantor.getUsers(progress());
    // A null company is how a caller tells a broken-off download from a finished one, as the
    // batches alone look alike.
    expect(download.company).toBeNull();
    expect(download.batches.map((batch) => batch.length)).toEqual([50]);
    expect(link.logLines.some((line) => line.includes("Get Users Failed"))).toBe(true);
  });
});

describe("getUser", () => {
  it("hands back the one user, digest without its mark, and none for an unknown name", async () => {
    const user = await link.vantor.getUser("capture");
    expect(childText(user!, "userName")).toBe("capture");
    // Braces are outside this character set, so a digest that still had its `{MD5}` mark would not
    // match.
    expect(childText(user!, "password")).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(await link.vantor.getUser("nobody")).toBeNull();
    expect(link.logLines.some((line) => line.includes("Get User Failed"))).toBe(true);
  });
});

describe("events and reference lists", () => {
  it.each([
    ["getOMEvents", "events"],
    ["getSalesForceCampaigns", "campaigns"],
    ["getAXCampaigns", "campaigns"],
    ["getAXManufacturers", "manufacturers"],
    ["getAXDealers", "dealers"],
    ["getAXTitles", "titles"],
    ["getAXAMLModels", "models"],
    ["getAXEnquiryTypes", "enquiryTypes"],
  ] as const)("%s hands back its %s elements", async (operation, name) => {
    const list = await link.vantor[operation]();
    // This must come before the next check: `every` is true for an empty list, and a null list
    // fails here as undefined.
    expect(list?.length).toBeGreaterThan(0);
    expect(list!.every((el) => el.localName === name)).toBe(true);
  });

  it("hands back none when the request fails", async () => {
    // The fault goes by the operation name `getEvents`, although the method called is
    // `getOMEvents`.
    await held.standin.fault({ operation: "getEvents", status: 500 });
    expect(await link.vantor.getOMEvents()).toBeNull();
    expect(link.logLines.some((line) => line.includes("Get OM Events Failed"))).toBe(true);
  });
});
