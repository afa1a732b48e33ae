// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { createStartup } from "../../src/shell/Startup";
import { clientOnPage } from "./clientPage";

/**
 * Calls the handler at once, so the start-up steps run inside onBodyLoad itself.
 */
const deviceReadyNow = (handler: () => void) => handler();

describe("start-up", () => {
  it("runs its steps in order once the platform is ready, the string trim first", () => {
    const steps: string[] = [];
    const time = createFakeTime();
    // Each dependency only notes its call, so the list of steps gives the order in which start-up
    // uses them.
    const startup = createStartup({
      document: null,
      timers: time,
      log: clientOnPage(document).client.getLogger("Startup"),
      // The standard trim keeps NUL characters, so this reads true only if the changed trim is in
      // place before the screen is localised.
      localiseScreen: () => steps.push(`localise, trim strips NUL: ${"\0x\0".trim() === "x"}`),
      DataBase: { init: async () => void steps.push(`open database, ${time.pending()} timers`), isReady: () => false },
      // The timer counts place the polling timer between two steps: none is pending when the
      // database is opened, one when the menu is installed.
      installMenuHandlers: () => steps.push(`menu, ${time.pending()} timer`),
      installBackKey: () => steps.push("back key"),
    });
    let ready: (() => void) | null = null;

    startup.onBodyLoad((handler) => (ready = handler));
    expect(steps).toEqual([]);
    ready!();

    // Checked without any await, so the menu and the back key do not wait for the database to
    // finish opening.
    expect(steps).toEqual(["localise, trim strips NUL: true", "open database, 0 timers", "menu, 1 timer", "back key"]);
  });

  it("waits for the database, then starts the ready work once and fades the login form in over 1000 ms", async () => {
    const time = createFakeTime();
    const { client, byId } = clientOnPage(document, { time });
    const started = vi.fn();
    client.Startup.whenReady(started);

    client.Startup.onBodyLoad(deviceReadyNow);
    // The database opens in real time while the fake clock stands still, so this waits on the real
    // clock.
    await vi.waitUntil(() => client.DataBase.isReady(), { timeout: 15000 });
    // Still hidden although the database is ready, because no poll runs until the fake clock
    // moves.
    expect(byId("loginForm").hidden).toBe(true);
    await time.advance(1000);

    const form = byId("loginForm");
    expect(form.hidden).toBe(false);
    expect(form.classList.contains("fade-in")).toBe(true);
    expect(form.style.animationDuration).toBe("1000ms");
    // No more polling once ready: a second run of initialize would start the ready work again.
    await time.advance(5000);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it("with a database that never becomes ready, re-runs initialize every second and keeps the form hidden", async () => {
    const time = createFakeTime();
    const sqlEngine = createNodeSqlEngine();
    const opened = await sqlEngine.open("brisca", 0);
    if (!opened.ok) throw new Error(opened.message);
    // Sets a version that the client refuses, so that its own opening of this database fails with
    // "Invalid database version".
    await opened.connection.run("PRAGMA user_version = 200", []);
    const { client, byId, shownPages } = clientOnPage(document, { time, sqlEngine });

    let polls = 0;
    // A second start-up around the same client, whose isReady counts its calls, makes the polling
    // measurable.
    const startup = createStartup({
      document,
      timers: time,
      log: client.getLogger("Startup"),
      localiseScreen: () => {},
      DataBase: { init: () => client.DataBase.init(), isReady: () => (polls++, client.DataBase.isReady()) },
      installMenuHandlers: () => {},
      installBackKey: () => {},
    });
    startup.onBodyLoad(deviceReadyNow);
    await vi.waitUntil(() => shownPages()[0] === "unexpectedError", { timeout: 15000 });

    for (const second of [1, 2, 3, 10, 60]) {
      // Moves the clock by what is missing to the given second: from 3 polls to second 10 that is
      // 10000 - 3000 = 7000 ms, so seven more polls. One pending timer each time means that polls
      // do not pile up.
      await time.advance(1000 * second - 1000 * polls);
      expect(polls).toBe(second);
      expect(time.pending()).toBe(1);
    }
    // One millisecond short of the next poll, so the count must still be 60.
    await time.advance(999);
    expect(polls).toBe(60);
    expect(byId("loginForm").hidden).toBe(true);
    expect(byId("unexpectedErrorMessage").textContent).toBe("Error initialising database: Invalid database version");
  });
});
