/*
 * Runs one long scenario of a form changing while a device holds records for it. The client
 * synchronises version 1 from the standin and saves an uploaded, a pending and a draft record; a
 * version whose columns clash is then refused, and a valid one adds two columns. The steps build
 * on each other: the ids, values and statuses read after version 1 are what later steps are
 * compared with.
 */
import { Window } from "happy-dom";
import { afterAll, beforeAll, expect, it } from "vitest";
import { demoForms } from "../../standin/demo/forms";
import type { Group, Question } from "../../standin/formDefinition";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { FIXED_COLUMNS } from "../../src/store/ResponseDao";
import { DEVICE_ID, SERIAL, startControlledStandin, type ControlledStandin } from "../link/standinControl";
import { drive, syncClient } from "./syncClient";

const SID = 41003;
const ENROLLED = { devices: [{ serialNo: SERIAL, deviceId: DEVICE_ID }] };
/**
 * Gives a response column's name: col(4301, 430101) is "41003X4301X430101". A sub-question's code
 * follows its question's number directly, as in "430201SQ001".
 */
const col = (gid: number, qid: number | string) => `${SID}X${gid}X${qid}`;
/**
 * Kept in the order of the table's columns, because the test compares the whole list and picks
 * answers by index.
 */
const V1_COLUMNS = [
  col(4301, 430101),
  col(4301, 430102),
  col(4301, 430103),
  col(4302, "430201SQ001"),
  col(4302, "430201SQ002"),
  col(4302, 430202),
];
const EMAIL = col(4301, 430104);
const PHONE = col(4302, 430203);

const texts = (en: string) => ({ en, de: en, fr: en });
const plain = (qid: number, title: string): Question => ({ qid, type: "S", title, text: texts(title) });

/** Version 2 of the quick scan: an e-mail and a telephone question added, the purchase year moved after the temperature. */
function version2(): Group[] {
  // The form's two groups and the first group's three questions are taken by position, so a
  // further one in the demo form would be dropped here without notice.
  const [badge, rating] = demoForms(new Date()).find((form) => form.sid === SID)!.groups;
  const [number, year, temperature] = badge.questions;
  return [
    { ...badge, questions: [number, temperature, year, plain(430104, "email")] },
    { ...rating, questions: [...rating.questions, plain(430203, "phone")] },
  ];
}

/** A version that no response table can hold: two sub-questions whose columns differ only in letter case. */
function unusable(): Group[] {
  const [badge, rating] = version2();
  const [interest, ...rest] = rating.questions;
  // SQLite compares column names without regard to case, so "sq001" beside the existing "SQ001"
  // would name the same column twice.
  const subs = [...interest.subquestions!, { qid: 43020103, title: "sq001", text: texts("Again") }];
  return [badge, { ...rating, questions: [{ ...interest, subquestions: subs }, ...rest] }];
}

let standin: ControlledStandin;
beforeAll(async () => {
  standin = await startControlledStandin();
});
afterAll(() => standin.close());

it("a new version that adds and moves questions brings the response table up to it; one that cannot be applied changes nothing", async () => {
  await standin.reset(ENROLLED);
  // The client runs on this fake clock, so synchronising and uploading are passed to drive along
  // with it.
  const time = createFakeTime(Date.now());
  const document = new Window().document as unknown as Document;
  const sync = await syncClient(standin.url, { document, time });
  const { client } = sync;
  const progress = client.SynchronizationProgressHandler;
  const synchronise = () => {
    progress.start(document.getElementById("synchronizationProgress")!, false);
    return drive(time, client.Synchronize.synchronize(progress));
  };
  const upload = () =>
    drive(
      time,
      client.Upload.uploadData(() => {}, false),
    );
  // Ordering by cid gives the columns in table order, so added ones show up at the end.
  const columns = async () =>
    [
      ...(await client.DataBase.execute("SELECT name FROM pragma_table_info(?) ORDER BY cid", [`survey_${SID}`]))
        .results!,
    ].map((row) => String(row.name));
  const statuses = async () =>
    [
      ...(await client.DataBase.execute(`SELECT "id", "lastpage", "published" FROM "survey_${SID}" ORDER BY "id"`))
        .results!,
    ].map((row) => ({ ...row }));
  const readBack = async (ids: number[]) =>
    Promise.all(ids.map(async (id) => (await client.ResponseDao.getResponse(SID, id)).values));
  const questionIds = async () =>
    [...(await client.QuestionDao.getSurveyQuestions(SID, "en")).results!].map((row) => Number(row.qid));
  // The part of the synchronisation id after the colon is the record's id on the device, which
  // ties an uploaded record to its local row.
  const received = async () =>
    Object.fromEntries(
      (await standin.records())
        .find((form) => form.surveyId === SID)!
        .records.map((record) => [record.synchronizationId.split(":")[1], record.answers]),
    );

  expect(await client.DeviceService.setRegistration(SERIAL)).toBe(true);
  expect(await drive(time, client.Vantor.getAdminSession(SERIAL))).toBe(true);
  expect(await synchronise()).toBe(true);
  expect(await columns()).toEqual([...FIXED_COLUMNS, ...V1_COLUMNS]);

  // Version 1: one record uploaded, one pending, one draft.
  const answers = (badge: string) => [
    { name: V1_COLUMNS[0], value: badge },
    { name: V1_COLUMNS[1], value: "2027" },
    { name: V1_COLUMNS[2], value: "HOT" },
    { name: V1_COLUMNS[5], value: `Met ${badge}` },
  ];
  const save = (badge: string, draft: boolean) =>
    client.ResponseDao.saveResponse(SID, "en", time.now(), "manager", answers(badge), draft);
  expect(await save("B-1", false)).toBe(true);
  // Uploading before the other two are saved leaves B-1 as the one published record.
  await upload();
  expect(await save("B-2", false)).toBe(true);
  expect(await save("B-3", true)).toBe(true);
  const ids = (await statuses()).map((row) => Number(row.id));
  const before = { statuses: await statuses(), values: await readBack(ids), questions: await questionIds() };
  // Submitted records have lastpage 2 and the draft has 1; published is "Y" after the upload and
  // null until then.
  expect(before.statuses.map((row) => [row.lastpage, row.published])).toEqual([
    [2, "Y"],
    [2, null],
    [1, null],
  ]);

  // A version the table cannot take is refused whole: version 1, its table and its records stay.
  await standin.reset({ ...ENROLLED, forms: { [SID]: { version: 2, groups: unusable() } } });
  expect(await synchronise()).toBe(false);
  expect(document.getElementById("synchronizationProgress")!.textContent).toContain(
    "Form not brought up to date: Badge quick scan",
  );
  // The message names the second of the two clashing columns, in its lower-case spelling.
  expect(sync.errors().join("")).toContain("two answer columns are named 41003X4302X430201sq001");
  expect((await client.SurveyDao.get(SID)).results!.item(0)).toMatchObject({ version_local: 1 });
  expect(await questionIds()).toEqual(before.questions);
  expect(await columns()).toEqual([...FIXED_COLUMNS, ...V1_COLUMNS]);
  expect({ statuses: await statuses(), values: await readBack(ids) }).toEqual({
    statuses: before.statuses,
    values: before.values,
  });

  // Version 2: the two new columns are added after the ones the records hold; nothing is rewritten.
  await standin.reset({ ...ENROLLED, forms: { [SID]: { version: 3, groups: version2() } } });
  expect(await synchronise()).toBe(true);
  // The local version goes from 1 straight to 3, as the refused version 2 was not recorded.
  expect((await client.SurveyDao.get(SID)).results!.item(0)).toMatchObject({ version_local: 3 });
  // The year keeps its place in the table although the form now asks it after the temperature: the
  // column order does not follow the form's.
  expect(await columns()).toEqual([...FIXED_COLUMNS, ...V1_COLUMNS, EMAIL, PHONE]);
  expect(await statuses()).toEqual(before.statuses);
  const empty = { [EMAIL]: "", [PHONE]: "" };
  expect(await readBack(ids)).toEqual(before.values.map((values) => ({ ...values, ...empty })));

  // A record with the new fields saves as a draft, is submitted, and goes up with the pending one,
  // each value under its own question although the year moved.
  const fields = [
    ...answers("B-4"),
    { name: EMAIL, value: "visitor@example.com" },
    { name: PHONE, value: "0113 496 0000" },
  ];
  expect(await client.ResponseDao.saveResponse(SID, "en", time.now(), "manager", fields, true)).toBe(true);
  // saveResponse answers true rather than the new id, so the test counts on it being one above the
  // highest so far.
  const newId = Math.max(...ids) + 1;
  // The closing false turns the draft into a submitted record, which the upload then takes.
  expect(await client.ResponseDao.updateResponse(SID, [{ name: "id", value: newId }, ...fields], false)).toBe(true);
  await upload();
  const sent = await received();
  // B-1 was sent before the standin was reset and B-3 is still a draft, so just the pending record
  // and the new one arrive.
  expect(Object.keys(sent).sort()).toEqual([String(ids[1]), String(newId)]);
  expect(sent[newId]).toMatchObject({
    [V1_COLUMNS[0]]: "B-4",
    [V1_COLUMNS[1]]: "2027",
    [V1_COLUMNS[2]]: "HOT",
    [EMAIL]: "visitor@example.com",
    [PHONE]: "0113 496 0000",
  });
  // B-2 was saved under version 1, yet it goes up with the added questions, left empty.
  expect(sent[ids[1]]).toMatchObject({ [V1_COLUMNS[0]]: "B-2", [V1_COLUMNS[1]]: "2027", [EMAIL]: "", [PHONE]: "" });
  expect((await statuses()).map((row) => row.published)).toEqual(["Y", "Y", null, "Y"]);
}, 60_000);
