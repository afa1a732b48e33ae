/*
 * Checks that answers held under one storage key come back for the same user, form and record, and
 * that nothing is written when there is no serial number. A test builds a holder over an in-memory
 * store, awaits prepare, calls hold, and then looks at the result through holds, find or the raw
 * stored text. The signed-in user is one variable shared by signIn and the holder's getUser, so a
 * test can change the person after the answers were held.
 */
import { describe, expect, it } from "vitest";
import { createHeldForm, HELD_FORM_KEY } from "../../src/capture/HeldForm";
import { createLoggerFactory } from "../../src/platform/Logger";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createMemoryKeyValueStore } from "../../src/platform/KeyValueStore.node";
import { decipher, encipher } from "../../src/store/ValueCipher";

const FORM = 41003;
const ANSWERS = { [`${FORM}X4301X430101`]: "KE-BADGE-0042", [`${FORM}X4302X430202`]: "Zoë 東京\nline two" };

/**
 * The default serial number applies to an omitted argument; an explicit null is passed on, which
 * is how a device without one is set up.
 */
function heldForm(serialNo: string | null = "KE123456") {
  const store = createMemoryKeyValueStore();
  let user = "manager";
  const held = createHeldForm({
    keyValueStore: store,
    getRegistration: () => Promise.resolve(serialNo),
    getUser: () => user,
    cipher: { encipher, decipher },
    log: createLoggerFactory(createMemoryLogSink(), { now: () => 0 })("HeldForm"),
  });
  return { held, store, signIn: (name: string) => (user = name) };
}

describe("answers held while the app is in the background", () => {
  it("come back to the same person's opening of the same record until released, kept enciphered", async () => {
    const { held, store } = heldForm();
    await held.prepare();
    held.hold(FORM, null, ANSWERS);
    const kept = store.getItem(HELD_FORM_KEY) ?? "";
    expect([kept.includes("KE-BADGE"), kept.includes("Zo")]).toEqual([false, false]);
    expect([held.holds(FORM, null), held.holds(FORM, 7), held.holds(41001, null)]).toEqual([true, false, false]);
    // Another record of the same form, or another form, leaves them waiting.
    expect(await held.find(FORM, 7)).toBeNull();
    expect(await held.find(41001, null)).toBeNull();
    expect(await held.find(FORM, null)).toEqual(ANSWERS);
    // A form opening that was overtaken by another finds them again.
    expect(await held.find(FORM, null)).toEqual(ANSWERS);
    held.release();
    expect(await held.find(FORM, null)).toBeNull();
  });

  it.each([
    ["another person opens the form", (h: ReturnType<typeof heldForm>) => h.signIn("capture")],
    ["the kept text is not theirs", (h: ReturnType<typeof heldForm>) => h.store.setItem(HELD_FORM_KEY, "{broken")],
  ])("are gone when %s", async (_case, step) => {
    const h = heldForm();
    await h.held.prepare();
    h.held.hold(FORM, 12, ANSWERS);
    step(h);
    expect(await h.held.find(FORM, 12)).toBeNull();
    // Signing back in as the first person shows that the failed find dropped the held answers. Had
    // it merely refused the other person, this second find would return ANSWERS again.
    h.signIn("manager");
    expect(await h.held.find(FORM, 12)).toBeNull();
  });

  it("keeps nothing on a device without a serial number: no answer is stored unenciphered", async () => {
    const { held, store } = heldForm(null);
    await held.prepare();
    held.hold(FORM, null, ANSWERS);
    expect(store.getItem(HELD_FORM_KEY)).toBeNull();
  });
});
