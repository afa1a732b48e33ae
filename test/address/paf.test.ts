import { Window } from "happy-dom";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionType } from "../../src/platform/DeviceInfo";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { startStandin, type RunningStandin } from "../../standin/server";
import { controlCall } from "../../standin/testing/soapClient";
import { clientOnPage } from "../shell/clientPage";

/**
 * Named because in an expected label it would look just like an ordinary space.
 */
const NBSP = "\u00a0";
// A page of its own: the stand-in runs in this Node process, which a DOM environment would take over.
const document = new Window({ url: "http://127.0.0.1/" }).document as unknown as Document;
let standin: RunningStandin;
let page: ReturnType<typeof clientOnPage>;
let time: ReturnType<typeof createFakeTime>;
/**
 * The client gets this through a function, so a test can cut the network after the page is built.
 */
let connection: ConnectionType;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(() => standin.close());

beforeEach(async () => {
  await controlCall(standin.url, "POST", "/control/reset");
  connection = "wifi";
  time = createFakeTime(Date.UTC(2026, 0, 15, 9, 0, 0));
  page = clientOnPage(document, {
    time,
    config: { postcodeServiceUrl: `${standin.url}/` },
    network: { connectionType: () => connection, onChange: () => {} },
  });
  page.client.Localization.localiseScreen("en");
  // The classes tell the lookup which address part an input takes; `l12` takes two, and `other` is
  // no address field. Each input starts as "old" and its id, so a field left alone can be told
  // from one that was emptied.
  document.getElementById("survey")!.innerHTML = [
    ["postcode", "postcode address"],
    ["company", "company address"],
    ["l1", "line1 address"],
    ["l2", "line2 address"],
    ["l12", "line1 line2 address"],
    ["l3", "line3 address"],
    ["town", "town address"],
    ["county", "county address"],
    ["pobox", "pobox address"],
    ["country", "countryName address"],
    ["city", "city address"],
    ["district", "district address"],
    ["other", "notAddress"],
  ]
    .map(([id, classes]) => `<div class="question ${classes}"><input type="text" id="${id}" value="old ${id}"></div>`)
    .join("");
});

const paf = () => page.client.Paf!;
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const values = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, value(id)]));
/**
 * The last dialog in document order counts as the one on top.
 */
const top = () => Array.from(document.querySelectorAll("dialog.notify")).at(-1) ?? null;
const message = () => top()?.querySelector(".notify-message")?.textContent ?? null;

/** Waits for a dialog over real HTTP and fake time. */
async function dialogShown() {
  // Polls up to 200 times at 5 ms, about a second of real time, then gives back null.
  for (let i = 0; i < 200 && !top(); i++) await new Promise((r) => setTimeout(r, 5));
  return top();
}
/**
 * `fill` runs before the click, since the client reads the choice and the typed house when the
 * dialog closes. A dialog that never comes fails here with a clear error and does not leave the
 * test hanging.
 */
async function closeWith(fill?: (dialog: Element) => void) {
  const dialog = await dialogShown();
  if (!dialog) throw new Error("no dialog");
  fill?.(dialog);
  dialog.querySelector<HTMLButtonElement>(".notify-buttons button")!.click();
}
/**
 * Keeps only the lookups: the paths of both the UK and the international service begin with
 * `/Postcode`.
 */
const requests = async () =>
  ((await controlCall(standin.url, "GET", "/control/requests")).json as { url: string }[])
    .map((r) => r.url)
    .filter((url) => url.startsWith("/Postcode"));

describe("the UK lookup", () => {
  it("asks for SW1A 1AA with the build's account, keys in order, values encoded; one address fills every part at once", async () => {
    const changed: string[] = [];
    // Change events bubble, so one listener on the form records each filled input, in order.
    document.getElementById("survey")!.addEventListener("change", (e) => changed.push((e.target as Element).id));
    // The key and user name passed here must not show up in the request: the URL below carries the
    // configured account.
    expect(await paf().postcodeSearchUK("SW1A 1AA", "TEMPLATE-KEY", "someone")).toBe(true);
    expect(await requests()).toEqual([
      "/PostcodeAnywhere/Interactive/RetrieveByPostcodeAndBuilding/v1.10/json.ws?Key=KE-DEMO-2024&Postcode=SW1A%201AA&UserName=kestrin",
    ]);
    expect(top()).toBeNull();
    expect(
      values("postcode", "company", "l1", "l2", "l3", "town", "county", "pobox", "country", "city", "other"),
    ).toEqual({
      postcode: "SW1A 1AA",
      company: "The Royal Household",
      l1: "Buckingham Palace",
      l2: "old l2",
      l3: "old l3",
      town: "London",
      county: "Greater London",
      pobox: "old pobox",
      country: "United Kingdom",
      city: "old city",
      other: "old other",
    });
    expect(changed).toEqual(["postcode", "company", "l1", "l12", "town", "county", "country"]);
    // The URL holds the account key, so this guards against the request being logged as it is.
    expect(page.logSink.lines.join("")).not.toContain("KE-DEMO-2024");
  });

  it("offers several addresses with non-breaking spaces and fills the chosen one; closing without a choice changes nothing", async () => {
    let search = paf().postcodeSearchUK("LS1 4AP");
    await closeWith((dialog) => {
      const labels = Array.from(dialog.querySelectorAll("option"), (o) => o.textContent);
      // A label leaves out some parts that are filled later: choosing the first address also sets
      // a company, and the third a PO box, as the next test shows.
      expect(labels).toEqual([
        "Please Choose...",
        `1 Park Row${NBSP}Leeds${NBSP}West Yorkshire${NBSP}United Kingdom${NBSP}LS1 4AP`,
        `3 Park Row${NBSP}Floor 2${NBSP}Leeds${NBSP}West Yorkshire${NBSP}United Kingdom${NBSP}LS1 4AP`,
        `5 Park Row${NBSP}Leeds${NBSP}West Yorkshire${NBSP}United Kingdom${NBSP}LS1 4AP`,
      ]);
      expect(dialog.querySelector(".notify-heading")?.textContent).toBe("Address Lookup");
    });
    expect(await search).toBe(false);
    expect(value("l1")).toBe("old l1");
    search = paf().postcodeSearchUK("LS1 4AP");
    // Option values count the addresses from 0, without the "Please Choose..." entry, so "1" is
    // the second address, 3 Park Row.
    await closeWith((dialog) => (dialog.querySelector("select")!.value = "1"));
    expect(await search).toBe(true);
    expect(values("l1", "l2", "company", "pobox")).toEqual({
      l1: "3 Park Row",
      l2: "Floor 2",
      company: "old company",
      pobox: "old pobox",
    });
  });

  it("a later lookup takes away the earlier address's parts it has no value for, never a typed text", async () => {
    const pick = async (at: string) => {
      const search = paf().postcodeSearchUK("LS1 4AP");
      await closeWith((dialog) => (dialog.querySelector("select")!.value = at));
      expect(await search).toBe(true);
    };
    // This address has a second line, so the lookup itself writes "Floor 2" into `l2`.
    await pick("1");
    (document.getElementById("company") as HTMLInputElement).value = "Typed Ltd";
    await pick("0");
    // The first address has no second line, and `l2` still holds the lookup's own "Floor 2", so it
    // is emptied. It does have a company, which replaces even a typed one.
    expect(values("l1", "l2", "company")).toEqual({ l1: "1 Park Row", l2: "", company: "Kestrin Events Ltd" });
    (document.getElementById("company") as HTMLInputElement).value = "Typed again Ltd";
    (document.getElementById("l2") as HTMLInputElement).value = "Unit 4";
    await pick("2");
    // The third address has neither company nor second line. Both fields now hold typed text and
    // not what the lookup last wrote, so both are kept.
    expect(values("l1", "l2", "company", "pobox")).toEqual({
      l1: "5 Park Row",
      l2: "Unit 4",
      company: "Typed again Ltd",
      pobox: "PO Box 77",
    });
  });

  it.each([
    ["an unknown postcode", "ZZ9 9ZZ", "No addresses found with this postcode: please enter manually"],
    [
      "a postcode that is not one",
      "HELLO",
      "The address service could not look up this postcode: check it, or enter the address by hand",
    ],
  ])("alerts for %s and fills nothing", async (_case, postcode, text) => {
    const search = paf().postcodeSearchUK(postcode);
    await dialogShown();
    expect(message()).toBe(text);
    await closeWith();
    expect(await search).toBe(false);
    expect(value("l1")).toBe("old l1");
  });

  it("tells what an error record means under the lookup's heading, its Description kept for the log", async () => {
    // Calls the callback directly with a made-up record, so no request is needed. The Description
    // holds markup, and the missing `img` below shows that it does not become part of the dialog.
    const search = paf().postcodeSearchCallbackUK([{ Error: "9", Description: `<img src=x onerror="__xss('P1')">` }]);
    await dialogShown();
    expect(top()!.querySelector(".notify-heading")?.textContent).toBe("Address Lookup");
    expect(message()).toBe(
      "The address service could not look up this postcode: check it, or enter the address by hand",
    );
    expect(top()!.querySelector("img")).toBeNull();
    await closeWith();
    await search;
  });
});

describe("the international lookup", () => {
  it.each([
    [
      "12",
      { l1: "12", l2: "Unter den Linden", l12: "12 Unter den Linden", l3: "Mitte", city: "Berlin", district: "Berlin" },
    ],
    [
      "",
      {
        l1: "Unter den Linden",
        l2: "Mitte",
        l12: "Unter den Linden",
        l3: "old l3",
        city: "Berlin",
        district: "Berlin",
      },
    ],
  ])("one street with the house %j", async (house, expected) => {
    const search = paf().postcodeSearch("DE", "10117");
    await closeWith((dialog) => (dialog.querySelector<HTMLInputElement>("input")!.value = house));
    expect(await search).toBe(true);
    expect(values("l1", "l2", "l12", "l3", "city", "district")).toEqual(expected);
    // The international lookup leaves the postcode input as it was, unlike the UK one.
    expect(value("postcode")).toBe("old postcode");
    expect((await requests())[0]).toBe(
      "/PostcodeAnywhereInternational/interactive/RetrieveByPostalCode/v2.20/json2.ws?Key=KE-DEMO-2024&Country=DE&PostalCode=10117",
    );
  });

  it("several streets: the picker fills the chosen street with the typed house", async () => {
    const search = paf().postcodeSearch("FR", "75001");
    await closeWith((dialog) => {
      // Index 2 is the second street, after the "Please Choose..." entry, and so has the option
      // value "1" used below.
      expect(Array.from(dialog.querySelectorAll("option"), (o) => o.textContent)[2]).toBe(
        `Rue Saint-Honoré${NBSP}1er Arrondissement${NBSP}Paris${NBSP}Île-de-France${NBSP}`,
      );
      dialog.querySelector("select")!.value = "1";
      dialog.querySelector<HTMLInputElement>("input")!.value = "7";
    });
    expect(await search).toBe(true);
    expect(values("l1", "l2", "city")).toEqual({ l1: "7", l2: "Rue Saint-Honoré", city: "Paris" });
  });
});

describe("a lookup that cannot be made", () => {
  it("sends nothing without a network", async () => {
    // Set after the client was built, so the lookup has to ask for the connection at the time of
    // the search.
    connection = "none";
    const search = paf().postcodeSearchUK("SW1A 1AA");
    await dialogShown();
    expect(message()).toBe("Internet connection required for address lookup: please enter manually");
    await closeWith();
    expect(await search).toBe(false);
    expect(await requests()).toEqual([]);
  });

  it.each([
    ["a 500", { status: 500 }],
    ["an answer that is not JSON", { body: "<html>proxy login</html>" }],
    ["an answer that is not an array", { body: '{"Error":"2"}' }],
    ["no answer within 60 s", { delayMs: 3000 }],
  ])("%s fills nothing and says the service did not answer, not the error page", async (_case, fault) => {
    await controlCall(standin.url, "POST", "/control/fault", { operation: "postcodeUK", ...fault });
    // Counted before the search starts, so that a rise can only come from the lookup's own time
    // bound. Advancing the clock before that timer exists would fire nothing.
    const waiting = time.pending();
    const search = paf().postcodeSearchUK("SW1A 1AA");
    if ("delayMs" in fault) {
      // The request is under way once its time bound is set.
      await vi.waitFor(() => expect(time.pending()).toBeGreaterThan(waiting));
      await time.advance(60000);
    }
    await dialogShown();
    expect(message()).toBe("The address service did not answer: please enter the address by hand");
    await closeWith();
    expect(await search).toBe(false);
    expect(value("l1")).toBe("old l1");
    // The failure has to end in the lookup's own dialog and must not also reach the client's
    // general error page.
    expect(page.shownPages()).not.toContain("unexpectedError");
  });
});
