import { unsentRecords, type DeviceService, type UnsentRecords } from "../device/DeviceService";
import type { Logger } from "../platform/Logger";
import type { RecipeWrapper } from "../shell/Navigate";
import type { Notify } from "../page/Notify";

export type SignOutChoice = "upload" | "signOut" | "cancel";

/**
 * Stands before the "logout" recipe: while records are on the device that have not reached the form
 * server (pending, failed or drafts), the person learns how many, online or not, and may upload
 * them first (when a network is there), sign out anyway, or stay. An upload that leaves records
 * behind says so and asks again. Signing out never deletes a record. The log-out that a
 * synchronisation run forces on a disabled user passes at once.
 */
export interface SignOutGuard {
  guard: RecipeWrapper;
}

export interface SignOutGuardDeps {
  document: Document | null;
  Notify: Pick<Notify, "choose">;
  text(key: string): string;
  device: Pick<DeviceService, "connectionAvailable" | "getDraftDataCount" | "getUnsyncDataCount">;
  /** A foreground upload of the records waiting; settles when it has ended. */
  upload(): Promise<void>;
  log: Logger;
}

/** What the dialog says above the counts: "upload" offers to send, "draftsOnly" has nothing to send. */
type Situation = "upload" | "draftsOnly" | "offline" | "notSent";

const SITUATION_KEYS: Readonly<Record<Situation, readonly string[]>> = {
  upload: ["signout-message"],
  draftsOnly: ["signout-message"],
  offline: ["signout-message", "signout-offline"],
  notSent: ["signout-not-sent", "signout-message"],
};

export function createSignOutGuard(deps: SignOutGuardDeps): SignOutGuard {
  const { document, text, device, log } = deps;

  function item(doc: Document, label: string, count: number): HTMLElement {
    const line = doc.createElement("li");
    const value = doc.createElement("strong");
    value.textContent = String(count);
    line.append(`${label} `, value);
    return line;
  }

  function message(doc: Document, counts: UnsentRecords, situation: Situation): Node {
    const fragment = doc.createDocumentFragment();
    for (const key of SITUATION_KEYS[situation]) {
      const paragraph = doc.createElement("p");
      paragraph.textContent = text(key);
      fragment.append(paragraph);
    }
    const list = doc.createElement("ul");
    list.className = "signout-counts";
    const rows: [string, number][] = [
      ["signout-pending", counts.pending],
      ["signout-failed", counts.failed],
      ["signout-drafts", counts.drafts],
    ];
    for (const [key, count] of rows) if (count > 0) list.append(item(doc, text(key), count));
    if (situation === "notSent") {
      const total = item(doc, text("signout-left"), counts.pending + counts.failed + counts.drafts);
      total.className = "signout-total";
      list.append(total);
    }
    fragment.append(list);
    return fragment;
  }

  function ask(doc: Document, counts: UnsentRecords, situation: Situation): Promise<SignOutChoice> {
    // Without a network an upload could only fail: it is not offered, and the message says why.
    const offered: SignOutChoice[] = situation === "upload" ? ["upload", "signOut", "cancel"] : ["signOut", "cancel"];
    const texts: Record<SignOutChoice, string> = {
      upload: text("signout-upload"),
      signOut: text("signout-signout"),
      cancel: text("signout-cancel"),
    };
    return deps.Notify.choose<SignOutChoice>(
      text("signout-heading"),
      message(doc, counts, situation),
      offered.map((value) => ({ value, text: texts[value] })),
    );
  }

  return {
    async guard(context, recipe) {
      if (context.force || !document) return recipe(context);
      let counts = await unsentRecords(device);
      if (counts.pending + counts.failed + counts.drafts === 0) return recipe(context);
      let situation: Situation =
        counts.pending + counts.failed === 0 ? "draftsOnly" : device.connectionAvailable() ? "upload" : "offline";
      for (;;) {
        const choice = await ask(document, counts, situation);
        log.info(
          `Sign-out with ${counts.pending} pending, ${counts.failed} failed, ${counts.drafts} drafts (${situation}): ${choice}`,
        );
        if (choice === "cancel") return;
        if (choice === "signOut") return recipe(context);
        await deps.upload();
        counts = await unsentRecords(device);
        if (counts.pending + counts.failed === 0) return recipe(context);
        situation = "notSent";
      }
    },
  };
}
