/*
 * Wires the database and its access objects into one store. `createStore` makes the database and
 * hands it a function for its extensions; the access objects are built once, at the first call of
 * `tablesOn`, whether a repair step or the final return makes that call. `createTables` then
 * builds them in order of dependence, so an object that another one takes as an argument exists
 * before it. Construction runs in one go, while the repair steps are asynchronous and report by a
 * boolean whether the next may run.
 */
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import type { StorageLack } from "../platform/SqlEngine";
import { createAnswerDao, type AnswerDao } from "./AnswerDao";
import { createAssetDao, type AssetDao } from "./AssetDao";
import { createAttachmentDao, type AttachmentDao } from "./AttachmentDao";
import { createConditionDao, type ConditionDao } from "./ConditionDao";
import { createCreateSurveyService, type CreateSurveyService } from "./CreateSurveyService";
import { createDataAssetDao, type DataAssetDao } from "./DataAssetDao";
import { createDataBase, type DataBase, type UnexpectedError } from "./DataBase";
import { createDefaultSchema } from "./DefaultSchema";
import { createDefaultValueDao, type DefaultValueDao } from "./DefaultValueDao";
import { createEventDao, type EventDao } from "./EventDao";
import { createEventLanguageSettingsDao, type EventLanguageSettingsDao } from "./EventLanguageSettingsDao";
import { createGlobalSettingDao, type GlobalSettingDao } from "./GlobalSettingDao";
import { createGroupDao, type GroupDao } from "./GroupDao";
import { createQuestionAttributeDao, type QuestionAttributeDao } from "./QuestionAttributeDao";
import { createQuestionDao, type QuestionDao } from "./QuestionDao";
import { createResponseDao, type ResponseDao } from "./ResponseDao";
import { createScanMemoryDao, type ScanMemoryDao } from "./ScanMemoryDao";
import { createSchema } from "./Schema";
import { createStoredDigest, type StoredDigest } from "./StoredDigest";
import { createSurveyDao, type SurveyDao } from "./SurveyDao";
import { createSurveyLanguageSettingsDao, type SurveyLanguageSettingsDao } from "./SurveyLanguageSettingsDao";
import { createSurveySettingAnswerDao, type SurveySettingAnswerDao } from "./SurveySettingAnswerDao";
import { createSurveySettingDao, type SurveySettingDao } from "./SurveySettingDao";
import { createUploadHistoryDao, type UploadHistoryDao } from "./UploadHistoryDao";
import { createUserDao, type UserDao } from "./UserDao";
import { createUserRoleDao, type UserRoleDao } from "./UserRoleDao";

/** The stored forms: their definitions, languages and assets. */
export interface FormDefinition {
  SurveyDao: SurveyDao;
  SurveyLanguageSettingsDao: SurveyLanguageSettingsDao;
  GroupDao: GroupDao;
  QuestionDao: QuestionDao;
  AnswerDao: AnswerDao;
  ConditionDao: ConditionDao;
  DefaultValueDao: DefaultValueDao;
  QuestionAttributeDao: QuestionAttributeDao;
  AssetDao: AssetDao;
  DataAssetDao: DataAssetDao;
}

/** The records, the users and the settings. */
export interface RecordsAndSettings {
  GlobalSettingDao: GlobalSettingDao;
  ResponseDao: ResponseDao;
  UserDao: UserDao;
  StoredDigest: StoredDigest;
  UserRoleDao: UserRoleDao;
  SurveySettingDao: SurveySettingDao;
  SurveySettingAnswerDao: SurveySettingAnswerDao;
  EventDao: EventDao;
  EventLanguageSettingsDao: EventLanguageSettingsDao;
  AttachmentDao: AttachmentDao;
  UploadHistoryDao: UploadHistoryDao;
  ScanMemoryDao: ScanMemoryDao;
}

/**
 * `DataBase` stands apart from the two groups because everything else is built on it:
 * `createTables` takes it and returns the store without it.
 */
export interface Store extends FormDefinition, RecordsAndSettings {
  DataBase: DataBase;
  CreateSurveyService: CreateSurveyService;
}

export interface StoreDeps {
  /**
   * Names the platform members the wiring may use, so a caller can pass an object with just these.
   * Using another one below does not compile until it is added here.
   */
  platform: Pick<Platform, "sqlEngine" | "config" | "loadAppFile" | "clock" | "crypto">;
  getLogger: LoggerFactory;
  unexpectedError: UnexpectedError;
  /** Another tab holds the database. */
  onBusy(message: string): void;
  onUnsupported(lack: StorageLack): void;
  onReady(): void;
}

/** The database and one access object of each table, wired on it. */
export function createStore(deps: StoreDeps): Store {
  const { platform, getLogger, unexpectedError } = deps;
  // The repairs of a database from before run as it opens, through the same objects every caller holds.
  let tables: Omit<Store, "DataBase"> | null = null;
  // The first call builds the set and later calls return it, whatever `db` they pass. A second set
  // would split state held inside the objects: `ResponseDao`, for example, remembers which unknown
  // field names it has logged, and two of them could each log the same name.
  const tablesOn = (db: DataBase) => (tables ??= createTables(db, deps));
  const DataBase = createDataBase({
    engine: platform.sqlEngine,
    name: platform.config.database.shortName,
    log: getLogger("DataBase"),
    unexpectedError,
    onBusy: deps.onBusy,
    onUnsupported: deps.onUnsupported,
    onReady: deps.onReady,
    loadAppFile: platform.loadAppFile,
    // A function of `db`, because the `DataBase` constant cannot be read until `createDataBase`
    // has returned. The steps are arrow functions for a like reason: `tablesOn` is reached when a
    // step runs, not when the list is made. They run one after the other, so the response tables
    // are completed only after the digest step has returned true.
    extensions: (db) => ({
      defaultSchema: createDefaultSchema(db, getLogger("DefaultSchema")),
      // A database from before keeps the platform's digests as they came, and may hold a form
      // updated without the columns of its new questions.
      schema: createSchema([
        () => tablesOn(db).UserDao.protectStoredDigests(),
        () => tablesOn(db).CreateSurveyService.completeResponseTables(),
      ]),
    }),
  });
  // If no step has run yet, this call builds the objects and the steps later find them in
  // `tables`. The spread copies references, so the store holds the very objects the steps use.
  return { DataBase, ...tablesOn(DataBase) };
}

/**
 * Call this through `tablesOn`, since each direct call makes a new, independent set. The return
 * type guards completeness: a required member added to `Store` but not built here fails to
 * compile.
 */
function createTables(DataBase: DataBase, deps: StoreDeps): Omit<Store, "DataBase"> {
  const { platform, getLogger, unexpectedError } = deps;
  // Comes first because `ResponseDao` takes its `QuestionDao`, and `CreateSurveyService` takes the
  // whole group.
  const formDefinition: FormDefinition = {
    SurveyDao: createSurveyDao(DataBase, getLogger("SurveyDao"), platform.clock),
    SurveyLanguageSettingsDao: createSurveyLanguageSettingsDao(DataBase, getLogger("SurveyLanguageSettingsDao")),
    GroupDao: createGroupDao(DataBase, getLogger("GroupDao")),
    QuestionDao: createQuestionDao(DataBase, getLogger("QuestionDao")),
    AnswerDao: createAnswerDao(DataBase, getLogger("AnswerDao")),
    ConditionDao: createConditionDao(DataBase, getLogger("ConditionDao")),
    DefaultValueDao: createDefaultValueDao(DataBase, getLogger("DefaultValueDao")),
    QuestionAttributeDao: createQuestionAttributeDao(DataBase, getLogger("QuestionAttributeDao")),
    AssetDao: createAssetDao(DataBase, getLogger("AssetDao")),
    DataAssetDao: createDataAssetDao(DataBase, getLogger("DataAssetDao")),
  };
  // Kept in a constant because two later objects share it: `StoredDigest` and `ResponseDao`, which
  // reads the serial number from it before it enciphers a record.
  const GlobalSettingDao = createGlobalSettingDao(DataBase, getLogger("GlobalSettingDao"));
  const UserRoleDao = createUserRoleDao(DataBase, getLogger("UserRoleDao"), unexpectedError);
  const EventLanguageSettingsDao = createEventLanguageSettingsDao(DataBase, getLogger("EventLanguageSettingsDao"));
  // Must follow `GlobalSettingDao` and come before `UserDao`, which takes it as its last argument.
  const StoredDigest = createStoredDigest(platform.crypto, GlobalSettingDao, getLogger("StoredDigest"));
  // `QuestionDao` is passed so that upload rows can follow the column order of the form's
  // definition. The same instance goes into the store and to `CreateSurveyService`.
  const ResponseDao = createResponseDao(
    DataBase,
    getLogger("ResponseDao"),
    unexpectedError,
    GlobalSettingDao,
    platform.clock,
    formDefinition.QuestionDao,
  );
  return {
    ...formDefinition,
    GlobalSettingDao,
    ResponseDao,
    UserDao: createUserDao(DataBase, getLogger("UserDao"), unexpectedError, UserRoleDao, StoredDigest),
    StoredDigest,
    UserRoleDao,
    SurveySettingDao: createSurveySettingDao(DataBase, getLogger("SurveySettingDao")),
    SurveySettingAnswerDao: createSurveySettingAnswerDao(DataBase, getLogger("SurveySettingAnswerDao")),
    EventDao: createEventDao(DataBase, getLogger("EventDao"), platform.clock, EventLanguageSettingsDao),
    EventLanguageSettingsDao,
    AttachmentDao: createAttachmentDao(DataBase, getLogger("AttachmentDao"), unexpectedError),
    UploadHistoryDao: createUploadHistoryDao(DataBase, getLogger("UploadHistoryDao"), platform.clock),
    ScanMemoryDao: createScanMemoryDao(DataBase, getLogger("ScanMemoryDao")),
    CreateSurveyService: createCreateSurveyService({
      ...formDefinition,
      ResponseDao,
      DataBase,
      clock: platform.clock,
      log: getLogger("CreateSurveyService"),
      unexpectedError,
    }),
  };
}
