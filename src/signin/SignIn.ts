import type { DeviceService } from "../device/DeviceService";
import type { Link } from "../link/Link";
import type { Page } from "../page/Page";
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import type { Shell } from "../shell/Shell";
import type { Sync } from "../sync/Sync";
import { createEnrolment } from "./Enrolment";
import { createSecurity, type Security } from "./Security";
import { createSignOutGuard } from "./SignOutGuard";

export interface SignIn {
  Security: Security;
}

export interface SignInDeps {
  platform: Pick<Platform, "document">;
  getLogger: LoggerFactory;
  page: Page;
  device: DeviceService;
  link: Link;
  sync: Sync;
  shell: Shell;
}

/** The login page and its decision, the device's enrolment, and the sign-out that leaves nothing behind. */
export function createSignIn(deps: SignInDeps): SignIn {
  const { platform, getLogger, page, device, sync, shell } = deps;
  const { document } = platform;
  const { Localization, text } = page;
  const { Navigate, StatusHandlers } = shell;
  const vantor = deps.link.Vantor;
  const Security = createSecurity({
    document,
    markup: (key) => Localization.markup(key),
    alertText: page.alertText,
    vantor,
    device: {
      ...device,
      // A sign-in opens the signed-in pages again, which the last sign-out closed.
      setUser(userName: string) {
        page.PageEngine.beginSession();
        device.setUser(userName);
      },
    },
    userService: sync.UserService,
    changePage: (name) => Navigate.changePage(name, false, "login"),
    showEntry: Navigate.showEntry,
    log: getLogger("Security"),
  });
  shell.Startup.whenReady(() => Security.installLoginForm());

  const enrolment = createEnrolment({
    document,
    showPage: (pageId) => page.PageEngine.show(pageId),
    progress: shell.SynchronizationProgressHandler,
    device,
    run: sync.Synchronize,
    vantor,
    setMenu: () => Security.setMenu(),
    localiseScreen: (language) => Localization.localiseScreen(language),
    text,
    log: getLogger("Security"),
  });
  Navigate.registerRecipe("registration", enrolment.registration);

  const SignOutGuard = createSignOutGuard({
    document,
    Notify: page.Notify,
    text,
    device,
    // Every record waiting, the failed ones too: the person asked for them to go before signing out.
    // Run as the chain's own (the background upload's handler, no alert of its own): the dialog
    // itself says what did not go, and stays.
    upload: () => sync.Upload.uploadData(StatusHandlers.uploadStatusHandler, true, true),
    log: getLogger("SignOutGuard"),
  });
  // Whichever way the person leaves, the sign-in leaves nothing behind in the page or the credentials.
  Navigate.wrapRecipe("logout", (context, recipe) =>
    SignOutGuard.guard(context, async (signingOut) => {
      await recipe(signingOut);
      await Security.signedOut();
    }),
  );
  return { Security };
}
