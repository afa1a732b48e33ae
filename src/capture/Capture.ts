/*
 * Wires the form page together from the platform, store, device, sync, shell and template it is
 * handed. Construction runs in dependency order: the survey service comes first, the builders draw
 * on it, and the value handling, pictures and submit follow on top of those. The form page comes
 * last, because it needs all of them. Without a document just the data services exist, and with a
 * document but no template screen the builders exist without a form page. The finished parts are
 * then offered to template scripts and returned as one object.
 */
import { createPaf, type Paf } from "../address/Paf";
import type { DeviceService } from "../device/DeviceService";
import type { Notify } from "../page/Notify";
import type { Page } from "../page/Page";
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import { SURVEY_PAGE } from "../page/PageEngine";
import type { Shell } from "../shell/Shell";
import { createListSurveysService, type ListSurveysService } from "../store/ListSurveysService";
import type { Store } from "../store/Store";
import { decipher, encipher } from "../store/ValueCipher";
import type { Sync } from "../sync/Sync";
import { installScriptingSurface } from "../template/ScriptingSurface";
import type { Template } from "../template/Template";
import { createAttachmentService, type AttachmentAidsDeps, type AttachmentService } from "./AttachmentService";
import { createBarcode, type Barcode } from "./Barcode";
import { createConditions, type Conditions } from "./Conditions";
import { createDatePicker, type DatePicker } from "./DatePicker";
import { createDisplaySurvey, SURVEY_TARGET, type DisplaySurvey } from "./DisplaySurvey";
import {
  createDisplaySurveyService,
  createSurveyValues,
  type DisplaySurveyService,
  type SurveyValues,
} from "./DisplaySurveyService";
import { createDuplicateScan, type DuplicateScan } from "./DuplicateScan";
import { createFormLayout, type FormLayout } from "./FormLayout";
import { createOCRPlugin, type OCRPlugin } from "./OCRPlugin";
import { createQuestionWidgets, type QuestionWidgets, type TemplateTweening } from "./QuestionWidgets";
import { createQuickScan } from "./QuickScan";
import { createSignaturePad } from "./SignaturePad";
import { createHeldForm, type HeldForm } from "./HeldForm";
import { createSubmitSurveyService, type SubmitSurveyService } from "./SubmitSurveyService";
import { createSurveyBuilder, type SurveyBuilder } from "./SurveyBuilder";

/**
 * The nullable fields depend on two different things. Paf, QuestionWidgets, FormLayout and
 * SurveyBuilder need a document only, while Barcode, DuplicateScan, OCRPlugin, Conditions,
 * DatePicker and DisplaySurvey also need the template's screen. One group being present therefore
 * doesn't prove that the other is.
 */
export interface Capture {
  DisplaySurveyService: DisplaySurveyService & SurveyValues;
  /** The form lists, by the form page's title rule. */
  ListSurveysService: ListSurveysService;
  SubmitSurveyService: SubmitSurveyService;
  AttachmentService: AttachmentService;
  /** What was typed on the form page when the app went into the background. */
  HeldForm: HeldForm;
  /** The dialogs with the form page's record deletion and text recognition behind their buttons. */
  Notify: Notify;
  /** The form page, its builders and its capture aids; null on a platform without a page. */
  Barcode: Barcode | null;
  /** Asks about a scanned or typed code that another record of the form holds already. */
  DuplicateScan: DuplicateScan | null;
  OCRPlugin: OCRPlugin | null;
  Paf: Paf | null;
  QuestionWidgets: QuestionWidgets | null;
  FormLayout: FormLayout | null;
  SurveyBuilder: SurveyBuilder | null;
  Conditions: Conditions | null;
  DatePicker: DatePicker | null;
  DisplaySurvey: DisplaySurvey | null;
}

export interface CaptureDeps {
  platform: Platform;
  getLogger: LoggerFactory;
  page: Page;
  store: Store;
  device: DeviceService;
  sync: Sync;
  shell: Shell;
  template: Template;
}

/** The form page: its builders, its values, the capture aids, the submit and the template's scripting surface. */
export function createCapture(deps: CaptureDeps): Capture {
  const { platform, getLogger, page, store, device, sync, shell } = deps;
  const { Notify, text } = page;
  const { StatusHandlers } = shell;
  // Made apart from the value handling below because of a cycle in needs: the survey builder reads
  // through this service, and the value handling needs the layout and widgets that are built
  // alongside that builder.
  const DisplaySurveyService = createDisplaySurveyService({
    ...store,
    getLanguage: device.getLanguage,
    log: getLogger("DisplaySurveyService"),
  });
  const builders = platform.document ? createBuilders(deps, platform.document, DisplaySurveyService) : null;
  // Second half of the service. With no builders, `filling` is null, so the values are made
  // without a layout to fill.
  const SurveyValues = createSurveyValues({
    ...store,
    filling: builders
      ? { layout: builders.FormLayout, getQuestionHtmlId: builders.QuestionWidgets.getQuestionHtmlId }
      : null,
    keyValueStore: platform.keyValueStore,
    getLanguage: device.getLanguage,
    unexpectedError: page.unexpectedError,
    log: getLogger("DisplaySurveyService"),
  });
  // Without builders `aids` is undefined. The store operations still work then, but attachImage
  // settles with "No camera on this platform" and ocrImage hands its store result to the failure
  // callback.
  const AttachmentService = createAttachmentService({
    AttachmentDao: store.AttachmentDao,
    aids: builders?.attachments,
  });
  const SubmitSurveyService = createSubmitSurveyService({
    ResponseDao: store.ResponseDao,
    AttachmentService,
    getLanguage: device.getLanguage,
    getUser: device.getUser,
    // The count is fetched in the background and passed to the status handler when it arrives; the
    // caller gets nothing to wait for. The upload start below behaves the same way.
    refreshDraftCount: () => void device.getDraftDataCount().then(StatusHandlers.draftStatusHandler),
    startUpload: () => void sync.Upload.uploadData(StatusHandlers.uploadStatusHandler, false),
    dialog: (heading, message, button) => Notify.dialog(heading, message, button),
    text,
    markup: (key) => page.Localization.markup(key),
    hooks: deps.template.hooks,
    log: getLogger("SubmitSurveyService"),
  });
  const HeldForm = createHeldForm({
    keyValueStore: platform.keyValueStore,
    getRegistration: device.getRegistration,
    getUser: device.getUser,
    cipher: { encipher, decipher },
    log: getLogger("HeldForm"),
  });
  // Joins both halves into the one object the form page and the conditions work on. On a shared
  // name the SurveyValues member wins, since it is spread last.
  const values = { ...DisplaySurveyService, ...SurveyValues };
  const templateScreen = deps.template.screen;
  // Both the builders and the template's screen are required, as DisplaySurvey takes its template
  // rendering and dynamic dropdowns from that screen.
  const form =
    builders && templateScreen
      ? createFormPage(deps, builders, templateScreen, values, SubmitSurveyService, AttachmentService, HeldForm)
      : null;
  // The callbacks reach into the finished form, so this has to come after createFormPage. With no
  // form, the page's own Notify is passed on unchanged.
  const formNotify = form
    ? Notify.withForm({
        // The argument order differs on the two sides: the dialog gives the element first, while
        // deleteEntry takes the form's id first and the element second.
        deleteEntry: (element, sid, responseId) =>
          void form.DisplaySurvey.deleteEntry(sid, element as HTMLElement | null, responseId),
        ocrComplete: (button) => form.OCRPlugin.complete(button),
        ocrRows: (rows) => form.OCRPlugin.chooseTargets(rows),
      })
    : Notify;
  // Skipped when the platform has no scope for template scripts. Where there is a scope but no
  // form, scripts get null for Barcode and OCRPlugin.
  if (platform.templateScope) {
    installScriptingSurface(platform.templateScope, {
      Notify: formNotify,
      Barcode: form?.DisplaySurvey.Barcode ?? null,
      AttachmentService,
      OCRPlugin: form?.OCRPlugin ?? null,
      Paf: builders?.Paf ?? null,
      AssetService: sync.AssetService,
      Localization: page.Localization,
    });
  }
  return {
    DisplaySurveyService: values,
    ListSurveysService: createListSurveysService({
      ...store,
      getSurveyTitle: DisplaySurveyService.getSurveyTitle,
      unexpectedError: page.unexpectedError,
      log: getLogger("ListSurveysService"),
    }),
    SubmitSurveyService,
    AttachmentService,
    HeldForm,
    Notify: formNotify,
    Barcode: form?.DisplaySurvey.Barcode ?? null,
    DuplicateScan: form?.DisplaySurvey.DuplicateScan ?? null,
    OCRPlugin: form?.OCRPlugin ?? null,
    Paf: builders?.Paf ?? null,
    QuestionWidgets: builders?.QuestionWidgets ?? null,
    FormLayout: builders?.FormLayout ?? null,
    SurveyBuilder: builders?.SurveyBuilder ?? null,
    Conditions: form?.Conditions ?? null,
    DatePicker: form?.DatePicker ?? null,
    DisplaySurvey: form?.DisplaySurvey ?? null,
  };
}

/**
 * Derived from the function's return value, so a part added there reaches createFormPage without a
 * second declaration.
 */
type Builders = ReturnType<typeof createBuilders>;

/** The parts the form is built from, and the aids that need a page. */
function createBuilders(deps: CaptureDeps, document: Document, DisplaySurveyService: DisplaySurveyService) {
  const { platform, getLogger, page, device } = deps;
  const { Notify, text } = page;
  const sanitize = page.sanitizers.text;
  // Tells a missing translation (null) from a present one. Object.hasOwn looks at own keys only,
  // so a key such as "constructor", which plain objects inherit, doesn't count as a translation.
  const lookup = (key: string) => (Object.hasOwn(page.Localization.properties, key) ? text(key) : null);
  const QuestionWidgets = createQuestionWidgets({
    document,
    text,
    lookup,
    sanitize,
    dialog: (heading, message, button) => Notify.dialog(heading, message, button),
    // A template script defines it as a page global; the page prologue drops it again.
    templateTweening: () =>
      (document.defaultView as unknown as { TemplateTweening?: TemplateTweening } | null)?.TemplateTweening ?? null,
    log: getLogger("QuestionWidgets"),
  });
  // This one instance is shared by the survey builder, the value handling and DisplaySurvey.
  const FormLayout = createFormLayout({ document, text, sanitize, keyValueStore: platform.keyValueStore });
  const SurveyBuilder = createSurveyBuilder({
    DisplaySurveyService,
    FormLayout,
    QuestionWidgets,
    translationError: () =>
      Notify.dialog(text("error.general.heading"), text("error.survey.translation"), text("error.general.button")),
    log: getLogger("SurveyBuilder"),
  });
  const OCRPlugin = createOCRPlugin({
    document,
    ocr: platform.ocr,
    text,
    close: (element) => Notify.close(element),
    log: getLogger("OCRPlugin"),
  });
  const Paf = createPaf({
    document,
    http: platform.http,
    serviceUrl: platform.config.postcodeServiceUrl,
    account: { key: platform.config.postcodeServiceKey, userName: platform.config.postcodeServiceUserName },
    connectionAvailable: device.connectionAvailable,
    Notify,
    text,
    log: getLogger("Paf"),
  });
  const hooks = deps.template.hooks;
  const attachments: AttachmentAidsDeps = {
    document,
    camera: platform.camera,
    clock: platform.clock,
    text,
    // No callbacks are passed: the answer comes back through the promise, which ocrImage awaits
    // and then sorts into success or failure itself.
    recognise: (request) => OCRPlugin.callNativeFunction(undefined, undefined, request),
    // A picture's remove mark ends up here. For row id 7 it calls the template's "removeImage"
    // with 7; the picture block itself deletes nothing.
    callTemplate: (operation, ...args) => hooks.callTemplate(operation, ...args),
    // onConfirm must have run by the time this promise settles: chooseInstead returns its `chosen`
    // right afterwards, and that still holds the cancelled outcome until onConfirm replaces it.
    confirm: (heading, message, yes, no, onConfirm) => Notify.confirm(heading, message, yes, no, onConfirm),
  };
  // The document is handed on too, so that createFormPage has it already known to be non-null.
  return { document, QuestionWidgets, FormLayout, SurveyBuilder, OCRPlugin, Paf, attachments };
}

/** The form page on its builders; its scanner is made on its own draft save. */
function createFormPage(
  deps: CaptureDeps,
  builders: Builders,
  templateScreen: NonNullable<Template["screen"]>,
  values: DisplaySurveyService & SurveyValues,
  SubmitSurveyService: SubmitSurveyService,
  AttachmentService: AttachmentService,
  HeldForm: HeldForm,
) {
  const { platform, getLogger, page, store, device, shell, template } = deps;
  const { clock } = platform;
  const { document } = builders;
  const { Notify, text } = page;
  const { Navigate } = shell;
  const { FormLayout, QuestionWidgets, SurveyBuilder } = builders;
  // The spread values supply the two condition reads, and showQuestions receives the [qid, shown]
  // pairs of one evaluation in a single call.
  const Conditions = createConditions({
    ...values,
    showQuestions: QuestionWidgets.showQuestions,
    log: getLogger("Conditions"),
  });
  const DatePicker = createDatePicker({ document, clock, text, getLanguage: device.getLanguage });
  const DisplaySurvey = createDisplaySurvey({
    document,
    keyValueStore: platform.keyValueStore,
    clock,
    timers: platform.timers,
    pageEngine: page.PageEngine,
    Notify,
    text,
    markup: (key) => page.Localization.markup(key),
    FormLayout,
    SurveyBuilder,
    QuestionWidgets,
    DisplaySurveyService: values,
    SurveySettingAnswerDao: store.SurveySettingAnswerDao,
    Conditions,
    SubmitSurveyService,
    AttachmentService,
    HeldForm,
    // A factory rather than a finished object, because the duplicate check needs DisplaySurvey's
    // own saveDraft, which doesn't exist until DisplaySurvey is being made.
    scanning: (saveDraft) => {
      const DuplicateScan = createDuplicateScan({
        db: store.DataBase,
        ScanMemoryDao: store.ScanMemoryDao,
        getRegistration: device.getRegistration,
        cipher: { encipher },
        Notify,
        text,
        saveDraft,
        // The scan's own question has settled the form already: the page change asks nothing more.
        openRecord: (sid, responseId) =>
          Navigate.changePage("workbook", true, SURVEY_PAGE, { surveyId: sid, responseId }),
        log: getLogger("DuplicateScan"),
      });
      // Covers codes typed by hand; scanned ones go through the guard further down.
      DuplicateScan.watchTyped(document);
      const QuickScan = createQuickScan({
        scanner: platform.barcodeScanner,
        // The reason becomes part of the text key, so a new reason needs its own text under the
        // "camera-scan-" prefix.
        tellBlocked: (blocked) =>
          Notify.dialog(text("camera-none-heading"), text(`camera-scan-${blocked}`), text("error.general.button")),
        log: getLogger("Barcode"),
      });
      // Barcode gets the guarded scan. Given QuickScan directly, its buttons and scanBarcode would
      // fill boxes without going through the duplicate check.
      const Barcode = createBarcode({
        document,
        QuickScan: DuplicateScan.guard(QuickScan),
        text,
        log: getLogger("Barcode"),
      });
      return { Barcode, DuplicateScan };
    },
    DatePicker,
    hooks: template.hooks,
    getLanguage: device.getLanguage,
    connectionAvailable: () => device.connectionAvailable(),
    changePage: (name, force, currentPage, options) => Navigate.changePage(name, force, currentPage, options),
    unexpectedError: page.unexpectedError,
    renderTemplate: templateScreen.DisplayAsset.renderTemplate,
    addDynamicDropdown: templateScreen.DynamicDropdown.addDynamicDropdown,
    signature: createSignaturePad({ document, log: getLogger("SignaturePad") }),
    populateResponseList: () => shell.StatusHandlers.refreshRecordCounts(),
    log: getLogger("DisplaySurvey"),
  });
  // Registered under the form page's name; the redraw is started but not waited for.
  Navigate.registerLanguageRefresh(SURVEY_PAGE, () => void DisplaySurvey.renderAgain(SURVEY_TARGET));
  Navigate.setLeaveGuard(() => DisplaySurvey.confirmLeave());
  // The back key and the browser's back button leave the form page past Navigate: once the
  // person has answered, the form is discarded as a page change would.
  page.PageEngine.setLeaveGuard((pageId) => {
    // Other pages may be left at once. On the form page confirmLeave gives either true or a
    // promise of the person's answer.
    const leaving = pageId === SURVEY_PAGE ? DisplaySurvey.confirmLeave() : true;
    // A plain true is returned synchronously and doesn't call discardFormPage; that happens only
    // after a question was answered with yes.
    if (leaving === true) return true;
    return leaving.then((leave) => {
      // Discarding comes before the answer is passed on, so the form is dropped before the page
      // engine learns it may leave. A refusal keeps the form as it is.
      if (leave) Navigate.discardFormPage();
      return leave;
    });
  });
  return { Conditions, DatePicker, DisplaySurvey, OCRPlugin: builders.OCRPlugin };
}
