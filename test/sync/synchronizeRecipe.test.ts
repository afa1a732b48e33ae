// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { SYNCHRONIZE_START_DELAY } from "../../src/sync/SynchronizeRecipes";
import { clientOnPage } from "../shell/clientPage";

it("ends a menu-started run without a network after its 2000 ms start, with Retry and Cancel", async () => {
  const time = createFakeTime();
  const { client, byId, shownPages } = clientOnPage(document, { time, connection: "none" });
  await client.DataBase.init();
  client.Localization.localiseScreen("en");
  // A leftover row is planted here so that the check further down can show that a new run empties
  // the list before it draws its own steps.
  byId("synchronizationProgress").innerHTML = "<li>left from an earlier run</li>";

  // The promise is kept rather than awaited, so that the screen can be looked at while the run is
  // still waiting on fake time.
  const changed = client.Navigate.changePage("synchronize", false, "home");
  await time.advance(0);
  expect(shownPages()).toEqual(["synchronization"]);
  expect(document.body.classList.contains("disableScroll")).toBe(true);
  const list = byId("synchronizationProgress");
  const state = (row: string) => list.querySelector(`[data-row="${row}"]`)!;
  expect(state("connectToVantor").querySelector(".progress-busy")).not.toBeNull();
  expect(list.textContent).not.toContain("left from an earlier run");

  // The two advances pin the delay to the millisecond: at 1999 ms there is no result yet, at 2000
  // ms there is one.
  await time.advance(SYNCHRONIZE_START_DELAY - 1);
  expect(list.querySelector(".sync-result")).toBeNull();
  await time.advance(1);
  await changed;
  expect(state("connectToVantor").textContent).toBe("Unable to connect to Kestrin online\u2717");
  // An empty state cell means the second step was not begun: it carries neither a busy mark nor a
  // result.
  expect(state("synchronization").querySelector(".progress-state")!.childElementCount).toBe(0);
  expect(Array.from(list.querySelectorAll(".sync-result button"), (b) => b.textContent)).toEqual(["Retry", "Cancel"]);
  await time.advance(1000);
  expect(document.body.classList.contains("disableScroll")).toBe(false);
  expect(client.DeviceService.isSynchronizing()).toBe(false);
});
