import type { Admin } from "../admin/Admin";
import type { Capture } from "../capture/Capture";
import type { DeviceService } from "../device/DeviceService";
import type { Page } from "../page/Page";
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import type { Shell } from "../shell/Shell";
import type { Store } from "../store/Store";
import type { Sync } from "../sync/Sync";
import { createCsvExport, type CsvExport } from "./CsvExport";
import { createCsvExportService, type CsvExportService } from "./CsvExportService";
import { installReviewNavigation } from "./ReviewNavigation";
import { createUploadHistoryPane } from "./UploadHistoryPane";
import { createWorkbook, type RenderSurvey, type Workbook } from "./Workbook";
import { createWorkbookQuery, type WorkbookQuery } from "./WorkbookQuery";
import { createWorkbookService, type WorkbookService } from "./WorkbookService";

/** The workbook and its export, with their queries. */
export interface Review {
  WorkbookService: WorkbookService;
  WorkbookQuery: WorkbookQuery;
  Workbook: Workbook;
  CsvExportService: CsvExportService;
  CsvExport: CsvExport;
}

export interface ReviewDeps {
  platform: Pick<Platform, "document" | "timers" | "clock">;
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
  const { text, unexpectedError } = page;
  const { Navigate, StatusHandlers } = shell;
  const isManager = () => sync.UserService.isManager();
  const { ListSurveysService } = capture;
  const WorkbookService = createWorkbookService({
    ...store,
    getLanguage: device.getLanguage,
    log: getLogger("WorkbookService"),
  });
  const WorkbookQuery = createWorkbookQuery(store.DataBase, getLogger("WorkbookQuery"));
  const CsvExportService = createCsvExportService({
    WorkbookQuery,
    ResponseDao: store.ResponseDao,
    QuestionDao: store.QuestionDao,
    getRegistration: device.getRegistration,
    isManager,
    text,
    log: getLogger("CsvExportService"),
  });
  const CsvExport = createCsvExport({
    document,
    CsvExportService,
    Notify: page.Notify,
    text,
    clock: platform.clock,
    timers,
    log: getLogger("CsvExport"),
  });
  const UploadHistoryPane = createUploadHistoryPane({
    document,
    db: store.DataBase,
    history: store.UploadHistoryDao,
    isManager,
    uploadRecord: (sid, responseId) =>
      page.FailureNotice.personStarted(() =>
        sync.Upload.uploadRecord(StatusHandlers.retryFailedStatusHandler, sid, responseId),
      ),
    // The workbook at the record again, its row in the list the upload left it on.
    reopen: (sid, responseId) => Navigate.changePage("workbook", false, "workbookPage", { surveyId: sid, responseId }),
    text,
    log: getLogger("UploadHistoryPane"),
  });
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
    retryUpload: () =>
      void page.FailureNotice.personStarted(() =>
        sync.Upload.uploadData(StatusHandlers.retryFailedStatusHandler, false, true),
      ),
    renderCampaignName: (target, value) => deps.admin.ExtensionHooks.SurveySettings.renderCampaignName(target, value),
    exportCsv: (sid, filter) => CsvExport.exportCsv(sid, filter),
    unexpectedError,
    log: getLogger("Workbook"),
  });
  installReviewNavigation({
    Navigate,
    pageEngine: page.PageEngine,
    StatusHandlers,
    Workbook,
    WorkbookService,
    renderSurvey,
  });
  return { WorkbookService, WorkbookQuery, Workbook, CsvExportService, CsvExport };
}
