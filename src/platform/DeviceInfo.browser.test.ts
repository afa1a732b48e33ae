/*
 * Checks how device facts and the network's connection type are derived from a browser's
 * navigator. Stub navigators carry just the fields a case needs, and an in-memory store stands in
 * for the page's storage. The tables pair raw browser values with the expected reading, and one
 * longer case follows the device id across two instances.
 */
import { describe, expect, it } from "vitest";
import { createBrowserDeviceInfo, DEVICE_ID_KEY, parseUserAgent } from "./DeviceInfo.browser";
import { createMemoryKeyValueStore } from "./KeyValueStore.node";
import { createBrowserNetwork } from "./Network.browser";

/**
 * The cast lets a partial object pass as a Navigator; a field left out reads as undefined, as in a
 * browser lacking that feature.
 */
const navigatorWith = (fields: object) => fields as unknown as Navigator;

describe("device facts in the browser", () => {
  // The rows cover the awkward spots: "K" in the model's place gives an empty model, a "Build/"
  // suffix is cut from the model, and iOS underscores become dots.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36", ["Android", "14", "Pixel 7"]],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36", ["Android", "10", ""]],
    ["Mozilla/5.0 (Linux; Android 9; SM-T510 Build/PPR1.180610.011; wv) AppleWebKit", ["Android", "9", "SM-T510"]],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit", ["iOS", "17.4", "iPhone"]],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", ["Windows", "10.0", ""]],
  ])("%s", (ua, [platform, version, model]) => {
    expect(parseUserAgent(ua)).toEqual({ platform, version, model });
  });

  it("generates the device id once and keeps it; user agent data wins over the text", async () => {
    const store = createMemoryKeyValueStore();
    const navigator = navigatorWith({
      userAgent: "Mozilla/5.0 (Linux; Android 10; K)",
      userAgentData: {
        platform: "Android",
        getHighEntropyValues: async () => ({ platformVersion: "14.0.0", model: "Pixel 8" }),
      },
    });
    const first = await createBrowserDeviceInfo(navigator, store, globalThis.crypto).facts();
    // A second instance on the same store, so an equal id can only have come from the store.
    const again = await createBrowserDeviceInfo(navigator, store, globalThis.crypto).facts();
    expect(first).toMatchObject({ platform: "Android", version: "14.0.0", model: "Pixel 8" });
    expect(first.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect([again.uuid, store.getItem(DEVICE_ID_KEY)]).toEqual([first.uuid, first.uuid]);
  });
});

describe("the network in the browser", () => {
  // Being offline outweighs a reported "wifi"; online with a missing or unlisted type still counts
  // as connected and reads as "other".
  it.each([
    [false, "wifi", "none"],
    [true, "wifi", "wifi"],
    [true, "cellular", "cellular"],
    [true, undefined, "other"],
    [true, "unknown", "other"],
    [true, "bluetooth", "other"],
  ])("onLine %s with connection type %s reads as %s", (onLine, type, expected) => {
    const navigator = navigatorWith({ onLine, connection: type === undefined ? undefined : { type } });
    expect(createBrowserNetwork(navigator, new EventTarget()).connectionType()).toBe(expected);
  });
});
