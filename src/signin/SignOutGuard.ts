import type { DeviceService } from "../device/DeviceService";
import type { Logger } from "../platform/Logger";
import type { RecipeWrapper } from "../shell/Navigate";
import type { Notify } from "../page/Notify";

export type SignOutChoice = "upload" | "signOut" | "cancel";

/**
 * Stands before the "logout" recipe: while records wait for the form server and a network is there,
 * the person may upload them first, sign out anyway, or stay. Signing out never deletes a record.
 * The log-out that a synchronisation run forces on a disabled user passes at once.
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

export function createSignOutGuard(deps: SignOutGuardDeps): SignOutGuard {
  const { document, text, device, log } = deps;

  function countsMessage(doc: Document, counts: [string, number][]): Node {
    const fragment = doc.createDocumentFragment();
    const message = doc.createElement("p");
    message.textContent = text("signout-message");
    const list = doc.createElement("ul");
    list.className = "signout-counts";
    for (const [key, count] of counts) {
      const item = doc.createElement("li");
      const value = doc.createElement("strong");
      value.textContent = String(count);
      item.append(`${text(key)} `, value);
      list.append(item);
    }
    fragment.append(message, list);
    return fragment;
  }

  return {
    async guard(context, recipe) {
      if (context.force || !document) return recipe(context);
      const [pending, withFailed, drafts] = await Promise.all([
        device.getUnsyncDataCount(false),
        device.getUnsyncDataCount(true),
        device.getDraftDataCount(),
      ]);
      const failed = Math.max(0, withFailed - pending);
      // Without a network there is nothing to offer: the records stay on the device either way.
      if (pending + failed === 0 || !device.connectionAvailable()) return recipe(context);
      const counts: [string, number][] = [
        ["signout-pending", pending],
        ["signout-failed", failed],
        ["signout-drafts", Math.max(0, drafts)],
      ];
      const choice = await deps.Notify.choose<SignOutChoice>(
        text("signout-heading"),
        countsMessage(
          document,
          counts.filter(([, count]) => count > 0),
        ),
        [
          { value: "upload", text: text("signout-upload") },
          { value: "signOut", text: text("signout-signout") },
          { value: "cancel", text: text("signout-cancel") },
        ],
      );
      log.info(`Sign-out with ${pending} pending, ${failed} failed, ${drafts} drafts: ${choice}`);
      if (choice === "cancel") return;
      if (choice === "upload") await deps.upload();
      await recipe(context);
    },
  };
}
