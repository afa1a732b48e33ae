/*
 * Builds the workbook, its export services and the upload history pane, and connects them to
 * navigation. The parts are created in order of need: queries and the record reader first, then
 * the two export services, then RecordExport, and last the pane and the workbook that use them.
 * Both file formats draw on one RecordTableReader, so they share its manager check and column
 * headings. Callbacks link the parts to upload, navigation and administration without those being
 * passed in whole.
 */
import type { Admin } from "../admin/Admin";
import type { Capture } from "../capture/Capture";
import type { DeviceService } from "../device/DeviceService";
import type { Page } from "../page/Page";
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import type { Shell } from "../shell/Shell";
import type { Store } from "../store/Store";
import type { Sync } from "../sync/Sync";
import { createCsvExportService, type CsvExportService } from "./CsvExportService";
import { createRecordExport, type RecordExport } from "./RecordExport";
import { createRecordTableReader, type RecordTableReader } from "./RecordTable";
import { installReviewNavigation } from "./ReviewNavigation";
import { createUploadHistoryPane } from "./UploadHistoryPane";
import { createWorkbook, type RenderSurvey, type Workbook } from "./Workbook";
import { createWorkbookQuery, type WorkbookQuery } from "./WorkbookQuery";
import { createWorkbookService, type WorkbookService } from "./WorkbookService";
import { createXlsxExportService, type XlsxExportService } from "./XlsxExportService";

/** The workbook and its exports, with their queries. */
export interface Review {
  WorkbookService: WorkbookService;
  WorkbookQuery: WorkbookQuery;
  Workbook: Workbook;
  RecordTableReader: RecordTableReader;
  CsvExportService: CsvExportService;
  XlsxExportService: XlsxExportService;
  RecordExport: RecordExport;
}

export interface ReviewDeps {
  platform: Pick<Platform, "document" | "timers" | "clock" | "workers">;
  getLogger: LoggerFactory;
  page: Page;
  store: Store;
  device: DeviceService;
  sync: Sync;
  shell: Shell;
  capture: Capture;
  admin: Admin;
}

export function createReview(deps: ReviewDeps): Review {
  const { platform, getLogger, page, store, device, sync, shell, capture } = deps;
  const { document, timers } = platform;
  // Taken off the page object and handed around as bare functions, so neither may rely on `this`.
  const { text, unexpectedError } = page;
  const { Navigate, StatusHandlers } = shell;
  // Asks UserService at each call, so the answer is not fixed when the review is built.
  const isManager = () => sync.UserService.isManager();
  const { ListSurveysService } = capture;
  const WorkbookService = createWorkbookService({
    ...store,
    getLanguage: device.getLanguage,
    log: getLogger("WorkbookService"),
  });
  // One instance serves both the record reader and the workbook, so exports and lists go through
  // the same query object.
  const WorkbookQuery = createWorkbookQuery(store.DataBase, getLogger("WorkbookQuery"));
  const RecordTableReader = createRecordTableReader({
    DataBase: store.DataBase,
    WorkbookQuery,
    QuestionDao: store.QuestionDao,
    getRegistration: device.getRegistration,
    isManager,
    getLanguage: device.getLanguage,
    text,
    log: getLogger("RecordTableReader"),
  });
  // Spread into both export services, which therefore use the same workers and logger.
  const exportWorkers = { workers: platform.workers, log: getLogger("ExportWorkers") };
  const CsvExportService = createCsvExportService({ RecordTableReader, ...exportWorkers });
  const XlsxExportService = createXlsxExportService({
    RecordTableReader,
    ...exportWorkers,
    text,
    clock: platform.clock,
  });
  const RecordExport = createRecordExport({
    document,
    XlsxExportService,
    CsvExportService,
    Notify: page.Notify,
    getSurveyTitle: capture.DisplaySurveyService.getSurveyTitle,
    text,
    clock: platform.clock,
    timers,
    log: getLogger("RecordExport"),
  });
  const UploadHistoryPane = createUploadHistoryPane({
    document,
    db: store.DataBase,
    history: store.UploadHistoryDao,
    isManager,
    // Returns the upload's promise, because the pane waits for it before it reopens the record.
    uploadRecord: (sid, responseId) =>
      page.FailureNotice.personStarted(() =>
        sync.Upload.uploadRecord(StatusHandlers.retryFailedStatusHandler, sid, responseId),
      ),
    // The workbook at the record again, its row in the list the upload left it on.
    reopen: (sid, responseId) => Navigate.changePage("workbook", false, "workbookPage", { surveyId: sid, responseId }),
    text,
    log: getLogger("UploadHistoryPane"),
  });
  // Draws the record first and then lets the pane add its block below it. The arguments used are
  // the form id, the record id and the target; the pane itself ignores targets other than the
  // record area. The pane is called even when DisplaySurvey is absent, and the result is then
  // undefined.
  const renderSurvey: RenderSurvey = async (...args) => {
    const rendered = await capture.DisplaySurvey?.renderSurvey(...args);
    await UploadHistoryPane.show(args[0], args[2], args[3]);
    return rendered;
  };
  const Workbook = createWorkbook({
    document,
    WorkbookService,
    WorkbookQuery,
    ListSurveysService,
    getRegistration: device.getRegistration,
    isManager,
    text,
    renderSurvey,
    // Unlike the pane's single-record upload, this one is started and not waited for.
    retryUpload: () =>
      void page.FailureNotice.personStarted(() =>
        sync.Upload.uploadData(StatusHandlers.retryFailedStatusHandler, false, true),
      ),
    // Looks up the hook through deps.admin when a name is drawn, not while the review is being
    // built.
    renderCampaignName: (target, value) => deps.admin.ExtensionHooks.SurveySettings.renderCampaignName(target, value),
    exportRecords: (sid, filter) => RecordExport.exportRecords(sid, filter),
    unexpectedError,
    log: getLogger("Workbook"),
  });
  // Comes last because it hands navigation the finished workbook and the wrapped renderSurvey, so
  // records redrawn after a language change get their history block too.
  installReviewNavigation({
    Navigate,
    pageEngine: page.PageEngine,
    StatusHandlers,
    Workbook,
    WorkbookService,
    renderSurvey,
  });
  return {
    WorkbookService,
    WorkbookQuery,
    Workbook,
    RecordTableReader,
    CsvExportService,
    XlsxExportService,
    RecordExport,
  };
}
