import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createNodeXmlParser } from "../src/platform/XmlParser.node";
import { POSTCODE_ACCOUNT } from "./demo/postcodes";
import type { Fault } from "./faults";
import { UK_LOOKUP_PATH } from "./postcode";
import type { RequestLogEntry } from "./requestLog";
import { startStandin, type RunningStandin } from "./server";
import {
  controlCall,
  managerSignIn,
  ns,
  PATHS,
  registerDevice,
  soapClient,
  type SoapReply,
} from "./testing/soapClient";

let standin: RunningStandin;
beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(() => standin.close());
beforeEach(() => controlCall(standin.url, "POST", "/control/reset"));

const xml = createNodeXmlParser();
/**
 * Takes the newest entry, so it has to be read before another request is sent; at least one must
 * have been logged.
 */
const lastEntry = async () =>
  ((await controlCall(standin.url, "GET", "/control/requests")).json as RequestLogEntry[]).at(-1)!;
const devices = async () => (await controlCall(standin.url, "GET", "/control/devices")).json as unknown[];

/** A manager signed in, enrolling a device under the fault; what reached the client, or how the request failed. */
async function enrolUnder(fault: Fault) {
  // The sign-in comes first because the enrolment is sent under the manager's session, held in
  // this caller's cookie jar. The same caller is returned so that a follow-up request still has
  // that session.
  const soap = soapClient(standin.url);
  await soap.call(PATHS.signOn, managerSignIn);
  await controlCall(standin.url, "POST", "/control/fault", { operation: "registerDevice", ...fault });
  // The time limit is what ends the case without an answer. Success and failure both become plain
  // values, so the test can go on to look at the server after a failed request.
  const outcome = await soap
    .call(PATHS.baseAdmin, registerDevice("device-0042"), { signal: AbortSignal.timeout(1000) })
    .then((reply) => ({ reply, error: null }))
    .catch((error: unknown) => ({ reply: null, error: error as Error }));
  return { soap, ...outcome };
}

describe("answers spoiled after the operation has run", () => {
  // Each row holds a title, the fault, the status expected in the request log and a check of the
  // client's side. The log shows 0 where no answer reached the client.
  it.each<[string, Fault, number, (reply: SoapReply | null, error: Error | null) => void]>([
    [
      "a malformed answer",
      { malformed: true },
      200,
      (reply) => {
        expect(xml.parse(reply!.text)).toBeNull();
        expect(reply!.text).toMatch(/<\/broken-[\w:]+Envelope>$/);
        // Only the last end tag is spoiled: undone, the answer is the operation's own.
        const mended = xml.parse(reply!.text.replace("</broken-", "</"))!;
        expect(mended.getElementsByTagNameNS(ns.baseAdmin, "serialNo")[0].textContent).toMatch(/^KE\d{6}$/);
      },
    ],
    [
      "an answer cut after 60 bytes",
      { truncateAfter: 60 },
      200,
      (reply) => {
        // The cut counts bytes, not characters, so the length is measured in bytes too.
        expect(Buffer.byteLength(reply!.text)).toBe(60);
        expect(reply!.text.startsWith("<?xml")).toBe(true);
        expect(xml.parse(reply!.text)).toBeNull();
      },
    ],
    ["a closed connection", { closeConnection: true }, 0, (_, error) => expect(error).toBeInstanceOf(TypeError)],
    ["no answer at all", { noAnswer: true }, 0, (_, error) => expect(error?.name).toBe("TimeoutError")],
  ])("%s: the device is enrolled all the same, and the next request is answered", async (_, fault, status, check) => {
    const { soap, reply, error } = await enrolUnder(fault);
    check(reply, error);
    expect(await devices()).toHaveLength(1);
    expect(await lastEntry()).toMatchObject({ operation: "registerDevice", status, notes: ["injected fault"] });

    // The fault is not planted again, so a readable answer here shows that it was spent on the
    // first request.
    const next = await soap.call(PATHS.baseAdmin, registerDevice("device-0042"));
    expect(next.status).toBe(200);
    expect(next.texts(ns.baseAdmin, "serialNo")).toHaveLength(1);
  });

  it("spoils a JSON answer by its last character", async () => {
    await controlCall(standin.url, "POST", "/control/fault", { operation: "postcodeUK", malformed: true });
    const query = new URLSearchParams({ Key: POSTCODE_ACCOUNT.key, Postcode: "SW1A 1AA" });
    const text = await (await fetch(`${standin.url}${UK_LOOKUP_PATH}?${query}`)).text();
    expect(() => JSON.parse(text) as unknown).toThrow();
    // One added bracket mends the text, so the spoiled answer is the one-element array without its
    // closing `]`.
    expect(JSON.parse(`${text}]`)).toHaveLength(1);
  });

  // The first three rows hold a value out of range or of the wrong type, the last two a pair that
  // excludes each other. A `truncateAfter` of 0 still counts as a choice.
  it.each([
    [{ truncateAfter: -1 }, "truncateAfter"],
    [{ truncateAfter: 1.5 }, "truncateAfter"],
    [{ malformed: "yes" }, "malformed"],
    [{ noAnswer: true, status: 503 }, "Choose one"],
    [{ closeConnection: true, truncateAfter: 0 }, "Choose one"],
  ])("refuses the fault %j", async (fault, reason) => {
    const { status, json } = await controlCall(standin.url, "POST", "/control/fault", fault);
    expect(status).toBe(400);
    expect((json as { reason: string }).reason).toContain(reason);
  });
});
