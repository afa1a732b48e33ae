import { Window } from "happy-dom";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeTime, type FakeTime } from "../../src/platform/Timers.fake";
import { OFFLINE_RETRY_DELAY, VERSION_CHECK_INTERVAL } from "../../src/sync/VersionCheck";
import { NETWORK_BACK_DELAY, UPLOAD_INTERVAL } from "../../src/sync/Upload";
import { answerEnvelope, answerNode } from "../../standin/soap";
import { DEVICE_ID, SERIAL, startControlledStandin, type ControlledStandin } from "../link/standinControl";
import { drive, syncClient, type SyncClient } from "./syncClient";

/**
 * The server knows the device under the same serial number the client registers with. A test that
 * resets the server again has to pass this along, because a reset takes a whole scenario.
 */
const ENROLLED = { devices: [{ serialNo: SERIAL, deviceId: DEVICE_ID }] };
const FORM = 41003;
/**
 * The forms on the device after clientWithForms. A version check reports one call for each and a
 * closing call with -1, so 4 calls while all three are stored.
 */
const FORMS = [41001, 41002, 41003];

/**
 * One server is shared by all the tests here, so what one test leaves on it, records and faults
 * alike, has to go with the reset in clientWithForms.
 */
let standin: ControlledStandin;
beforeAll(async () => {
  standin = await startControlledStandin();
});
afterAll(() => standin.close());

let time: FakeTime;
let sync: SyncClient;
let document: Document;

/** An enrolled client holding every published form, after a synchronisation run. */
async function clientWithForms(scenario: Record<string, unknown> = {}) {
  // The scenario is spread last, so its keys win: one that brings its own devices replaces the
  // enrolled device instead of adding to it.
  await standin.reset({ ...ENROLLED, ...scenario });
  // A new clock for each client also leaves behind the timers of the test before, which would
  // otherwise turn up in dueAt and upset the exact comparisons of waiting runs.
  time = createFakeTime(Date.now());
  // The tests run in Node, which has no document of its own. Each client gets a new window, so no
  // alert or counter is carried over from the test before.
  document = new Window().document as unknown as Document;
  sync = await syncClient(standin.url, { document, time });
  const { client } = sync;
  client.Navigate.installMenuHandlers();
  // Registration, admin session and synchronisation follow in this order, each checked before the
  // next, so a broken setup stops here and not in some later expectation about records.
  expect(await client.DeviceService.setRegistration(SERIAL)).toBe(true);
  expect(await drive(time, client.Vantor.getAdminSession(SERIAL))).toBe(true);
  const progress = client.SynchronizationProgressHandler;
  progress.start(document.getElementById("synchronizationProgress")!, false);
  const ran = await drive(time, client.Synchronize.synchronize(progress));
  // Throwing with the progress list and the log shows which step of the run failed, where a bare
  // expectation would tell only that false is not true.
  if (!ran) throw new Error(`${document.getElementById("synchronizationProgress")!.textContent}\n${sync.logText()}`);
  return client;
}

/** `n` submitted records of the form, each answering its first question; their ids. */
const submitted = (n: number, sid = FORM) => saved(n, false, sid);

/** `n` records of the form, drafts or submitted, each answering its first question; their ids. */
async function saved(n: number, draft: boolean, sid = FORM): Promise<number[]> {
  const { client } = sync;
  const columns = await client.DataBase.execute(`SELECT "name" FROM pragma_table_info(?)`, [`survey_${sid}`]);
  // Answer columns start with the form's id and an X, such as 41003X, which sets them apart from
  // fixed columns like id or lastpage. The first match in table order is used.
  const firstAnswer = Array.from(columns.results!, (row) => String(row.name)).find((name) =>
    name.startsWith(`${sid}X`),
  )!;
  // The ids present beforehand are taken out of the result, so a second call in the same test
  // returns just its own records, in ascending order.
  const before = await ids(sid);
  for (let i = 0; i < n; i++) {
    const fields = [{ name: firstAnswer, value: `answer ${i + 1}` }];
    expect(await client.ResponseDao.saveResponse(sid, "en", time.now(), "manager", fields, draft)).toBe(true);
  }
  return (await ids(sid)).filter((id) => !before.includes(id));
}

async function ids(sid: number): Promise<number[]> {
  const rows = await sync.client.DataBase.execute(`SELECT "id" FROM "survey_${sid}" ORDER BY "id"`, []);
  return Array.from(rows.results ?? [], (row) => Number(row.id));
}

/** Each record's mark: uploaded, pending, failed or draft. */
async function marks(sid = FORM): Promise<Record<number, string>> {
  const rows = await sync.client.DataBase.execute(`SELECT "id", "lastpage", "published" FROM "survey_${sid}"`, []);
  // The order of the tests matters: published is looked at first, so a row with "Y" counts as
  // uploaded whatever its lastpage. After that 0 means failed, 1 means draft, and any other value
  // means pending.
  const mark = (row: Readonly<Record<string, unknown>>) =>
    row.published === "Y" ? "uploaded" : row.lastpage === 0 ? "failed" : row.lastpage === 1 ? "draft" : "pending";
  // Whole-number keys are listed in ascending order by JavaScript, so Object.values gives the
  // marks in id order. Comparing the whole object also catches a record that should not be there.
  return Object.fromEntries(Array.from(rows.results ?? [], (row) => [Number(row.id), mark(row)]));
}

/**
 * Fake time moves on by `ms`; a run the timers began then goes on in real time (the store, the
 * stand-in) until `ended` holds.
 */
async function runFor(ms: number, ended: () => void = () => {}) {
  await time.advance(ms);
  // The check is retried until it stops throwing, for at most 5 seconds of real time. The default
  // one passes at once, so runFor with a time alone just moves the clock.
  await vi.waitFor(ended, { timeout: 5000 });
}

/** Each chain's run is over once its next run waits: `intervals` are the waits from now. */
const chainsWaiting =
  (...intervals: number[]) =>
  () =>
    expect(time.dueAt()).toEqual(intervals.map((ms) => time.now() + ms).sort((a, b) => a - b));

/**
 * Gives null when no message is on the page, so a test for silence differs from one for an empty
 * message.
 */
const alertText = () => document.querySelector(".notify .notify-message")?.textContent ?? null;
/**
 * Reads what the server took in, independent of the client's own marks. It throws if the server
 * lists no such form, rather than passing for an empty list.
 */
const received = async (sid = FORM) => (await standin.records()).find((form) => form.surveyId === sid)!.records;

/** A status handler that notes its calls. */
function recorder<A extends unknown[]>() {
  // The array is shared with the handler, so a test can watch it grow during a run, or empty it in
  // place and go on noting.
  const calls: A[] = [];
  return { calls, handler: (...args: A) => void calls.push(args) };
}

describe("upload", () => {
  beforeEach(async () => {
    await clientWithForms();
  });

  it("marks the 3 records an answer imports uploaded and leaves the 2 it refuses pending", async () => {
    const [a, b, c, d, e] = await submitted(5);
    // Refusals are given per record id, so one request gets a mixed answer: three ids imported,
    // two refused.
    await standin.fault({ operation: "importData", refuse: [String(d), String(e)] });
    const status = recorder<[number, boolean]>();

    await drive(time, sync.client.Upload.uploadData(status.handler, false));

    expect(await marks()).toEqual({
      [a]: "uploaded",
      [b]: "uploaded",
      [c]: "uploaded",
      [d]: "pending",
      [e]: "pending",
    });
    // The count before sending, the same count with the flag set for the sending, then what is
    // left: 5 - 3 = 2.
    expect(status.calls).toEqual([
      [5, false],
      [5, true],
      [2, false],
    ]);
    // A partly refused upload raises no alert even in a run the user started; the next test shows
    // that it takes an answer with no import at all.
    expect(alertText()).toBeNull();
    const stored = await received();
    expect(stored.map((record) => record.synchronizationId)).toEqual([a, b, c].map((id) => `${SERIAL}:${id}`));
    expect(Object.values(stored[0].answers)).toContain("answer 1");
  });

  it("marks both records failed when the answer imports none and refuses 2; Upload Now then alerts", async () => {
    const [a, b] = await submitted(2);
    await standin.fault({ operation: "importData", refuse: [String(a), String(b)] });

    await drive(time, sync.client.Navigate.changePage("upload"));

    // The same refusal has a different effect here: with nothing imported the refused records
    // become failed, whereas beside imported ones they stayed pending.
    expect(await marks()).toEqual({ [a]: "failed", [b]: "failed" });
    expect(alertText()).toBe(
      "Error: Some records failed to upload, you can see them on the View Data page and attempt to upload them again, " +
        "if you have any pending leads remaining, select 'Upload Now' from the menu.",
    );
    // Failed records are not counted as waiting, so the counter shows 0 although neither record
    // reached the server.
    expect(document.querySelector("#menu-home .unsyncDataCount")?.textContent).toBe("0");
  });

  /** An import answer of the server's shape that names the given ids as imported, or as refused. */
  function forgedAnswer(named: "imported" | "refused", ids: string[]) {
    // Action and namespace come from the client's own configuration, so the envelope fits what the
    // client expects and the ids are the one thing wrong with it.
    const { actionBase, namespaces } = sync.client.platform.config;
    const element = named === "imported" ? "importedSynchronizationId" : "errorSynchronizationId";
    // The counts follow the number of ids, so the answer agrees with itself and cannot be turned
    // down for a mismatch between the two.
    return answerEnvelope(
      `${actionBase}/survey/service/SurveyService/importDataResponse`,
      namespaces.formServiceAnswer,
      "ImportDataResponse",
      [
        answerNode("importedCount", named === "imported" ? ids.length : 0),
        answerNode("errorCount", named === "refused" ? ids.length : 0),
        ...ids.map((id) => answerNode(element, id)),
      ],
    );
  }

  // Each case builds its ids by function, because record ids are known only once the records are
  // stored. With draft 1 and sent record 2, for example, the case of an id not sent names 1002,
  // which no row has.
  it.each([
    ["another serial number naming the record sent", "imported", (sent: number) => [`KE123456:${sent}`]],
    ["another serial number naming a draft", "imported", (_: number, draft: number) => [`KE123456:${draft}`]],
    ["this serial number naming a draft", "imported", (_: number, draft: number) => [`${SERIAL}:${draft}`]],
    ["an id not sent", "imported", (sent: number) => [`${SERIAL}:${sent + 1000}`]],
    [
      "a refusal of a draft and of an id not sent",
      "refused",
      (sent: number, draft: number) => [`${SERIAL}:${draft}`, `${SERIAL}:${sent + 7}`],
    ],
    ["an id beyond the safe integer range", "imported", () => [`${SERIAL}:99999999999999999999`]],
    ["a serial number that only ends like this one", "imported", (sent: number) => [`X${SERIAL}:${sent}`]],
  ] as const)("marks nothing on an answer with %s", async (_, named, forged) => {
    // The draft lies in the same table as the record sent, so an answer naming it points at a real
    // row, and a wrong mark on it would show.
    const [draft] = await saved(1, true);
    const [sent] = await submitted(1);
    await standin.fault({ operation: "importData", body: forgedAnswer(named, forged(sent, draft)) });

    await drive(
      time,
      sync.client.Upload.uploadData(() => {}, true),
    );

    // The sent record stays pending, not failed: a refusal that names other ids says nothing about
    // this one, so it can still go out with a later run.
    expect(await marks()).toEqual({ [draft]: "draft", [sent]: "pending" });
    // One line for each answer, also in the case that names two foreign ids.
    expect(sync.logSink.lines.filter((line) => line.includes("ids not sent in this request ignored"))).toHaveLength(1);
    // The foreign serial number from the answer must not find its way into the log.
    expect(sync.logText()).not.toContain("KE123456");
  });

  it("alerts nothing when a background run's record is refused, and goes on without it", async () => {
    const [a] = await submitted(1);
    await standin.fault({ operation: "importData", refuse: [String(a)] });
    const status = recorder<[number, boolean]>();

    await drive(time, sync.client.Upload.uploadData(status.handler, true));

    expect(await marks()).toEqual({ [a]: "failed" });
    // The last argument of uploadData, true here, makes the run a background one. The same outcome
    // did alert when the user chose Upload Now. The first three status calls belong to this run,
    // so the check below starts after them.
    expect(alertText()).toBeNull();
    // The failed record stays out of the background runs: nothing is left to send.
    await runFor(UPLOAD_INTERVAL, () => expect(status.calls.slice(3)).toEqual([[0, false]]));
    expect(await marks()).toEqual({ [a]: "failed" });
  });

  it("leaves every record pending when the request fails, alerts nothing, and refreshes the counter", async () => {
    await submitted(2);
    // An error status with an empty body names no ids, so the client learns nothing about single
    // records and must leave both marks as they were.
    await standin.fault({ operation: "importData", status: 500, body: "" });

    await drive(time, sync.client.Navigate.changePage("upload"));

    expect(Object.values(await marks())).toEqual(["pending", "pending"]);
    expect(alertText()).toBeNull();
    expect(sync.client.PageEngine.current()).not.toBe("unexpectedError");
    const counters = Array.from(document.querySelectorAll(".unsyncDataCount"), (count) => count.textContent);
    // The set folds equal texts together: it equals one "2" only if the page has counters and they
    // all agree. With no counter it would be empty and the test would fail.
    expect(new Set(counters)).toEqual(new Set(["2"]));
    expect(document.querySelector(".ui-icon-sync.upload.loading")).toBeNull();
  });

  it("stays quiet when the form server cannot be reached at all", async () => {
    await submitted(1);
    // A local port where no server is expected to listen, so the connection itself fails. In the
    // test before, a server did answer, with an error.
    await sync.client.DeviceService.setBriscaServer("http://127.0.0.1:9");
    await drive(time, sync.client.Navigate.changePage("upload"));
    expect(Object.values(await marks())).toEqual(["pending"]);
    expect(sync.client.PageEngine.current()).not.toBe("unexpectedError");
  });

  it("sends one pending and two failed records in one request on Retry Upload; all imported become uploaded", async () => {
    const [a, b, c] = await submitted(3);
    // Two records are marked failed directly in the store. The third argument of uploadData then
    // takes them along with the pending one, hence 1 + 2 = 3 in the first status call.
    await sync.client.ResponseDao.setFailed(FORM, [b, c]);
    const status = recorder<[number, boolean]>();

    await drive(time, sync.client.Upload.uploadData(status.handler, false, true));

    expect(await marks()).toEqual({ [a]: "uploaded", [b]: "uploaded", [c]: "uploaded" });
    expect(status.calls[0]).toEqual([3, false]);
    expect((await received()).map((record) => record.synchronizationId)).toEqual(
      [a, b, c].map((id) => `${SERIAL}:${id}`),
    );
  });

  it("uploads a record holding characters XML forbids; the stand-in's parser takes it and holds the text without them", async () => {
    const { client } = sync;
    const [id] = await submitted(1);
    const row = (await client.DataBase.execute(`SELECT * FROM "survey_${FORM}"`, [])).results!.item(0);
    const firstAnswer = Object.keys(row).find((name) => name.startsWith(`${FORM}X`))!;
    // Holds U+0001, U+000B, U+FFFE and half a surrogate pair, then a whole emoji. The first four
    // must go, while the emoji, a complete pair, must stay, and so must both spaces: "Ann Lee 😀".
    const typed = "Ann\u0001 Lee\u000b\ufffe\ud83d 😀";
    expect(
      await client.ResponseDao.updateResponse(
        FORM,
        [
          { name: "id", value: id },
          { name: firstAnswer, value: typed },
        ],
        false,
      ),
    ).toBe(true);
    // A plain column is sent as it is stored: the envelope strips it.
    await client.DataBase.execute(`UPDATE "survey_${FORM}" SET "ipaddr" = ? WHERE "id" = ?`, ["10.0.0.1\u001f", id]);

    await drive(
      time,
      client.Upload.uploadData(() => {}, false),
    );

    expect(await marks()).toEqual({ [id]: "uploaded" });
    const [record] = await received();
    expect(record.answers[firstAnswer]).toBe("Ann Lee 😀");
    expect(record.fixed.ipaddr).toBe("10.0.0.1");
    const warnings = sync
      .logText()
      .split("\n")
      .filter((line) => line.includes("characters XML does not allow"));
    // Two lines for five dropped characters, four in the answer and one in the plain column: the
    // warning comes per cleaned value, not per character.
    expect(warnings).toHaveLength(2);
  });

  it("runs again after 30 s without a network and every 5 minutes after that; failed records stay out", async () => {
    const [a, b] = await submitted(2);
    await sync.client.ResponseDao.setFailed(FORM, [b]);
    sync.network.connection = "none";
    const status = recorder<[number, boolean]>();

    sync.client.Upload.startUploadProcess(status.handler, 0);
    await drive(time, Promise.resolve());
    // Two records are unsent but one is reported, since the failed one is left out. Without a
    // network the run stops at this count, and no call with the flag set follows.
    expect(status.calls).toEqual([[1, false]]);
    // Stopping 100 ms short of the retry shows that the chain really waits its delay; a run that
    // came too early would add a second call.
    await time.advance(OFFLINE_RETRY_DELAY - 100);
    expect(status.calls).toHaveLength(1);

    sync.network.connection = "wifi";
    // The run the network's return lets through ends with its closing report.
    await drive(
      time,
      vi.waitFor(() => expect(status.calls).toHaveLength(4)),
    );
    expect(await marks()).toEqual({ [a]: "uploaded", [b]: "failed" });
    expect(status.calls.slice(1)).toEqual([
      [1, false],
      [1, true],
      [0, false],
    ]);
    // Nothing left to send: the chain waits its full interval, and it is one chain, not two.
    const before = status.calls.length;
    await runFor(UPLOAD_INTERVAL, () => expect(status.calls.slice(before)).toEqual([[0, false]]));
  });
});

describe("the one upload chain", () => {
  beforeEach(async () => {
    await clientWithForms();
  });

  const pendingCounter = () => document.querySelector("#menu-home .unsyncDataCount")?.textContent;
  const networkStatus = () => Array.from(document.querySelectorAll(".networkStatus"), (status) => status.textContent);

  it("keeps reporting to the menu's pending counter after a Retry Upload that found nothing to send", async () => {
    const { client } = sync;
    client.Upload.startUploadProcess(client.StatusHandlers.uploadStatusHandler, 0);
    // chainsWaiting compares all due timers with the given intervals, so this passes once the
    // first run is over, and only if exactly one timer waits.
    await runFor(0, chainsWaiting(UPLOAD_INTERVAL));
    // This run brings a handler of its own. The chain has to keep the one it was started with, or
    // its later runs would no longer update the menu's counter.
    await drive(time, client.Upload.uploadData(client.StatusHandlers.retryFailedStatusHandler, false, true));
    await submitted(2);
    // Offline, the next run counts but cannot send, so the two new records are still waiting when
    // the counter is read.
    sync.network.connection = "none";

    await runFor(UPLOAD_INTERVAL, () => expect(pendingCounter()).toBe("2"));
  });

  it("uploads what waited offline within seconds of the network coming back, once, and then waits its interval", async () => {
    const { client } = sync;
    client.Startup.initialize();
    // Startup begins both the upload and the version chain. Waiting until both are idle keeps
    // their first runs out of the calls noted below.
    await runFor(0, chainsWaiting(UPLOAD_INTERVAL, VERSION_CHECK_INTERVAL));
    const status = recorder<[number, boolean]>();
    // Starting again on a running chain puts the recorder in place. The exact call lists below
    // hold just one run, so this neither uploads at once nor adds a second chain.
    client.Upload.startUploadProcess(status.handler);
    sync.network.change("none");
    expect(new Set(networkStatus())).toEqual(new Set(["Offline"]));
    const [a, b] = await submitted(2);
    await drive(time, client.Navigate.changePage("upload"));
    expect(alertText()).toBe("No network: the records waiting are sent as soon as the device is online again.");

    // Browsers may tell the network back more than once.
    sync.network.change("wifi");
    sync.network.change("wifi");
    expect(new Set(networkStatus())).toEqual(new Set(["Online"]));
    // The network was announced twice, yet three calls are one run: count, sending, rest. A run
    // for each announcement would add further calls.
    await runFor(NETWORK_BACK_DELAY, () => expect(status.calls).toHaveLength(3));

    expect(await marks()).toEqual({ [a]: "uploaded", [b]: "uploaded" });
    expect(status.calls).toEqual([
      [2, false],
      [2, true],
      [0, false],
    ]);
    // The interval is counted anew from the run the network's return set off: one second before
    // its end there are still 3 calls, and the last second brings the fourth.
    await runFor(UPLOAD_INTERVAL - 1000);
    expect(status.calls).toHaveLength(3);
    await runFor(1000, () => expect(status.calls).toHaveLength(4));
  });

  it("uploads within seconds of the next answer from a server that could not be reached, when the browser said nothing", async () => {
    const { client } = sync;
    client.Startup.initialize();
    await runFor(0, chainsWaiting(UPLOAD_INTERVAL, VERSION_CHECK_INTERVAL));
    const status = recorder<[number, boolean]>();
    client.Upload.startUploadProcess(status.handler);
    const [a] = await submitted(1);
    // The connection is dropped during the import while the device still counts as online, so no
    // network event can tell the client when to try again.
    await standin.fault({ operation: "importData", closeConnection: true });
    await drive(
      time,
      client.Upload.uploadData(() => {}, false),
    );
    // The broken request leaves the record pending, so a later run can pick it up.
    expect(await marks()).toEqual({ [a]: "pending" });

    // The version check sends nothing of the record. It matters here because it gets an answer,
    // which shows the client that the server can be reached again and brings the upload forward.
    await drive(
      time,
      client.VersionCheck.checkVersion(() => {}, false),
    );
    await runFor(NETWORK_BACK_DELAY, () => expect(status.calls).toHaveLength(3));

    expect(await marks()).toEqual({ [a]: "uploaded" });
    expect(status.calls).toEqual([
      [1, false],
      [1, true],
      [0, false],
    ]);
  });
});

describe("version check", () => {
  beforeEach(async () => {
    await clientWithForms();
  });

  it("with a network reports each stored form, a higher template version alone counting as an update", async () => {
    // The form is taken off the device while the server goes on publishing it, so the online list
    // and the stored forms differ by one.
    await sync.client.CreateSurveyService.deleteSurvey(41001);
    // The version is raised after the synchronisation, so the device still holds the older
    // template. The enrolled device is passed again because the reset would drop it.
    await standin.reset({ ...ENROLLED, forms: { [FORM]: { templateVersion: 99 } } });
    const status = recorder<[number, boolean]>();

    await drive(time, sync.client.VersionCheck.checkVersion(status.handler, true));

    // 41001 is published but no longer on the device: no call of its own, and no update.
    expect(status.calls).toEqual([
      [41002, false],
      [FORM, true],
      [-1, true],
    ]);
    const stored = await sync.client.SurveyDao.get(FORM);
    // The server's version is kept in a column of its own, where a check without a network can
    // compare it with the stored template.
    expect(stored.results?.item(0)).toMatchObject({ template_version_server: 99 });
    const setting = await sync.client.GlobalSettingDao.get(sync.client.GlobalSettingDao.UPDATES_AVAILABLE);
    expect(setting.results?.item(0).stg_value).toBe("true");
    // The next check is not due until the full interval has passed: 100 ms before its end there
    // are 3 calls, then a second round makes 6.
    await runFor(VERSION_CHECK_INTERVAL - 100);
    expect(status.calls).toHaveLength(3);
    await runFor(100, () => expect(status.calls).toHaveLength(6));
  });

  it("without a network answers from the stored versions and the last online answer, and checks again after 30 s", async () => {
    const status = recorder<[number, boolean]>();
    // The online check comes first and finds no update, so the true expected later cannot be left
    // over from it.
    await drive(time, sync.client.VersionCheck.checkVersion(status.handler, false));
    expect(status.calls.at(-1)).toEqual([-1, false]);

    sync.network.connection = "none";
    // Set by hand so that the two sources disagree: the stored versions show no update, this
    // setting shows one. A closing true can then come from the setting alone.
    await sync.client.GlobalSettingDao.set(sync.client.GlobalSettingDao.UPDATES_AVAILABLE, true);
    // Emptied in place, because the handler goes on writing to this same array.
    status.calls.length = 0;
    await drive(time, sync.client.VersionCheck.checkVersion(status.handler, true));
    // Every stored form is up to date; the last online answer still says an update waits.
    expect(status.calls.slice(0, -1).sort()).toEqual(FORMS.map((sid) => [sid, false]));
    expect(status.calls.at(-1)).toEqual([-1, true]);
    await time.advance(OFFLINE_RETRY_DELAY);
    // Two rounds of one call for each of the 3 forms plus the closing one: 2 * (3 + 1) = 8.
    expect(status.calls.length).toBe(2 * (FORMS.length + 1));
  });

  it("tells the screens no update waits and ends its chain when the form list fails", async () => {
    // The list of forms itself fails, so there is nothing to report per form, and the closing call
    // is the only one left to make.
    await standin.fault({ operation: "getSurveys", status: 500, body: "" });
    const status = recorder<[number, boolean]>();
    await drive(time, sync.client.VersionCheck.checkVersion(status.handler, true));
    expect(status.calls).toEqual([[-1, false]]);
    // No next run waits, so none can come.
    expect(time.dueAt()).toEqual([]);
    // Two whole intervals pass without another call, which confirms by behaviour what the empty
    // timer list says.
    await runFor(2 * VERSION_CHECK_INTERVAL);
    expect(status.calls).toEqual([[-1, false]]);
  });
});
