import type { ManageQuestionsService } from "../admin/ManageQuestionsService";
import type { LoggerFactory } from "../platform/Logger";
import type { Clock, Timers } from "../platform/Timers";
import type { AnswerDao } from "../store/AnswerDao";
import type { DataBase, UnexpectedError } from "../store/DataBase";
import type { QuestionDao } from "../store/QuestionDao";
import type { ResponseDao } from "../store/ResponseDao";
import type { ScanMemoryDao } from "../store/ScanMemoryDao";
import type { SurveyDao } from "../store/SurveyDao";
import type { SurveySettingDao } from "../store/SurveySettingDao";
import type { ReviewNavigationDeps } from "./ReviewNavigation";
import { installReviewNavigation } from "./ReviewNavigation";
import type { XlsxWriter } from "../platform/XlsxWriter";
import { createCsvExportService, type CsvExportService } from "./CsvExportService";
import { createRecordExport, type RecordExport } from "./RecordExport";
import { createRecordTableReader, type RecordTableReader } from "./RecordTable";
import { createXlsxExportService, type XlsxExportService } from "./XlsxExportService";
import { createListSurveys, type ListSurveys, type ListSurveysDeps } from "./ListSurveys";
import { createListSurveysService, type ListSurveysService } from "./ListSurveysService";
import { createWorkbook, type Workbook, type WorkbookDeps } from "./Workbook";
import { createWorkbookQuery, type WorkbookQuery } from "./WorkbookQuery";
import { createWorkbookService, type WorkbookService } from "./WorkbookService";

/** The review screens and their queries, one instance each. */
export interface Review {
  ListSurveysService: ListSurveysService;
  ListSurveys: ListSurveys;
  WorkbookService: WorkbookService;
  WorkbookQuery: WorkbookQuery;
  Workbook: Workbook;
  RecordTableReader: RecordTableReader;
  CsvExportService: CsvExportService;
  XlsxExportService: XlsxExportService;
  RecordExport: RecordExport;
}

export interface ReviewDeps extends Pick<
  ReviewNavigationDeps,
  "Navigate" | "pageEngine" | "StatusHandlers" | "openSurvey" | "renderSurvey" | "setSurveyLanguage" | "checkVersion"
> {
  document: Document | null;
  DataBase: DataBase;
  SurveyDao: SurveyDao;
  SurveySettingDao: SurveySettingDao;
  QuestionDao: QuestionDao;
  AnswerDao: AnswerDao;
  ResponseDao: ResponseDao;
  ScanMemoryDao: ScanMemoryDao;
  ManageQuestionsService: ManageQuestionsService;
  /** The form title rule of the form page. */
  getSurveyTitle(sid: number): Promise<string | null>;
  getLanguage(): string;
  getRegistration(): Promise<string | null>;
  isManager(): Promise<boolean>;
  retryUpload: WorkbookDeps["retryUpload"];
  renderCampaignName: WorkbookDeps["renderCampaignName"];
  Notify: Parameters<typeof createRecordExport>[0]["Notify"];
  xlsxWriter: XlsxWriter;
  text(key: string): string;
  changePage: ListSurveysDeps["changePage"];
  timers: Timers;
  clock: Clock;
  unexpectedError: UnexpectedError;
  getLogger: LoggerFactory;
}

export function createReview(deps: ReviewDeps): Review {
  const { document, getLogger, text, timers, unexpectedError } = deps;
  const ListSurveysService = createListSurveysService({
    ...deps,
    log: getLogger("ListSurveysService"),
  });
  const WorkbookService = createWorkbookService({ ...deps, log: getLogger("WorkbookService") });
  const WorkbookQuery = createWorkbookQuery(deps.DataBase, getLogger("WorkbookQuery"));
  const ListSurveys = createListSurveys({
    document,
    ListSurveysService,
    WorkbookService,
    ManageQuestionsService: deps.ManageQuestionsService,
    text,
    openSurvey: deps.openSurvey,
    changePage: deps.changePage,
    timers,
    unexpectedError,
    log: getLogger("ListSurveys"),
  });
  const RecordTableReader = createRecordTableReader({
    DataBase: deps.DataBase,
    WorkbookQuery,
    QuestionDao: deps.QuestionDao,
    getRegistration: deps.getRegistration,
    isManager: deps.isManager,
    getLanguage: deps.getLanguage,
    text,
    clock: deps.clock,
    timers,
    log: getLogger("RecordTableReader"),
  });
  const CsvExportService = createCsvExportService({ RecordTableReader, clock: deps.clock, timers });
  const XlsxExportService = createXlsxExportService({
    RecordTableReader,
    xlsxWriter: deps.xlsxWriter,
    text,
    clock: deps.clock,
    timers,
  });
  const RecordExport = createRecordExport({
    document,
    XlsxExportService,
    CsvExportService,
    Notify: deps.Notify,
    getSurveyTitle: deps.getSurveyTitle,
    text,
    clock: deps.clock,
    timers,
    log: getLogger("RecordExport"),
  });
  const Workbook = createWorkbook({
    document,
    WorkbookService,
    WorkbookQuery,
    ListSurveysService,
    getRegistration: deps.getRegistration,
    isManager: deps.isManager,
    text,
    renderSurvey: deps.renderSurvey,
    retryUpload: deps.retryUpload,
    renderCampaignName: deps.renderCampaignName,
    exportRecords: (sid, filter) => RecordExport.exportRecords(sid, filter),
    unexpectedError,
    log: getLogger("Workbook"),
  });
  installReviewNavigation({
    ...deps,
    ListSurveys,
    ListSurveysService,
    Workbook,
    WorkbookService,
  });
  return {
    ListSurveysService,
    ListSurveys,
    WorkbookService,
    WorkbookQuery,
    Workbook,
    RecordTableReader,
    CsvExportService,
    XlsxExportService,
    RecordExport,
  };
}
