import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import { createErrorPage, type ErrorPage } from "./ErrorPage";
import { createFailureNotice, type FailureNotice } from "./FailureNotice";
import { createHttpErrorRule, type HttpErrorRule } from "./HttpErrorRule";
import { createLocalization, type Localization } from "./Localization";
import { createSanitizers, type Sanitizers } from "./Markup";
import { createNotify, type Notify } from "./Notify";
import { createOpenElsewhere, type OpenElsewhere } from "./OpenElsewhere";
import { createPageEngine, SURVEY_PAGE, type PageEngine } from "./PageEngine";
import { createWidgetHelper, type WidgetHelper } from "./WidgetHelper";

/** The page every screen is shown in: its pages, texts, dialogs and error pages. */
export interface Page extends ErrorPage {
  PageEngine: PageEngine;
  Localization: Localization;
  /** The link passes every failed server request through it. */
  HttpErrorRule: HttpErrorRule;
  /** Shows the failed requests of runs a person started, never those of the background runs. */
  FailureNotice: FailureNotice;
  /** The database is open: the error page offers Home from now on rather than a fresh start. */
  databaseOpened(): void;
  /** The notice of a database that another tab holds, and its take-over. */
  openElsewhere: OpenElsewhere;
  sanitizers: Sanitizers;
  Notify: Notify;
  WidgetHelper: WidgetHelper;
  /** A localised text as written. */
  text(key: string): string;
  /** An alert with the localised text of the key, its character references decoded. */
  alertText(key: string): Promise<void>;
}

/** Needs nothing but the platform: the store reports through its error pages before anything else stands. */
export function createPage(platform: Platform, getLogger: LoggerFactory): Page {
  const { document } = platform;
  const PageEngine = createPageEngine(document, getLogger("PageEngine"));
  // Before the database: a browser that cannot hold it is told so in its own language. Home leads
  // to the sign-in page only once the database is open; before, it could only show an empty one.
  const Localization = createLocalization({ document, log: getLogger("Localization") });
  let opened = false;
  const errorPage = createErrorPage(document, PageEngine, Localization, () => opened);
  const sanitizers = createSanitizers(document);
  const Notify = createNotify({
    document,
    Localization,
    sanitize: sanitizers.text,
    pageEngine: PageEngine,
    log: getLogger("Notify"),
  });
  const text = (key: string) => Localization.text(key);
  const FailureNotice = createFailureNotice({
    pageEngine: PageEngine,
    unexpectedError: errorPage.unexpectedError,
    alert: (message) => void Notify.alert(document?.createTextNode(message) ?? message),
    formPages: [SURVEY_PAGE, "dialog"],
    log: getLogger("Http"),
  });
  return {
    ...errorPage,
    PageEngine,
    Localization,
    HttpErrorRule: createHttpErrorRule(FailureNotice.report, getLogger("Http")),
    FailureNotice,
    databaseOpened: () => void (opened = true),
    openElsewhere: createOpenElsewhere(PageEngine),
    sanitizers,
    Notify,
    WidgetHelper: createWidgetHelper({ document, Localization, sanitize: sanitizers.text }),
    text,
    // Localised texts decoded and shown as text: an alert of ours never renders markup.
    alertText: (key) => Notify.alert(document?.createTextNode(text(key)) ?? text(key)),
  };
}
