import type { Platform } from "./platform/Platform";
import { createLoggerFactory, type Logger, type LoggerFactory } from "./platform/Logger";
import { createDataBase, type DataBase } from "./store/DataBase";
import { createDefaultSchema } from "./store/DefaultSchema";
import { createSchema } from "./store/Schema";
import { createAnswerDao, type AnswerDao } from "./store/AnswerDao";
import { createAssetDao, type AssetDao } from "./store/AssetDao";
import { createConditionDao, type ConditionDao } from "./store/ConditionDao";
import { createDataAssetDao, type DataAssetDao } from "./store/DataAssetDao";
import { createDefaultValueDao, type DefaultValueDao } from "./store/DefaultValueDao";
import { createGroupDao, type GroupDao } from "./store/GroupDao";
import { createQuestionAttributeDao, type QuestionAttributeDao } from "./store/QuestionAttributeDao";
import { createQuestionDao, type QuestionDao } from "./store/QuestionDao";
import { createSurveyDao, type SurveyDao } from "./store/SurveyDao";
import { createSurveyLanguageSettingsDao, type SurveyLanguageSettingsDao } from "./store/SurveyLanguageSettingsDao";

/**
 * The composition root: one instance of every module, wired once.
 * Modules reach each other only through what is handed in here.
 */
export interface Client {
  platform: Platform;
  getLogger: LoggerFactory;
  unexpectedError(message: string, log?: Logger): void;
  DataBase: DataBase;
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

export function createClient(platform: Platform): Client {
  const getLogger = createLoggerFactory(platform.logSink, platform.clock);

  const unexpectedError = (message: string, log?: Logger) => (log ?? getLogger("App")).error(message);

  const DataBase = createDataBase({
    engine: platform.sqlEngine,
    name: platform.config.database.shortName,
    log: getLogger("DataBase"),
    unexpectedError,
    loadAppFile: platform.loadAppFile,
    extensions: (db) => ({
      defaultSchema: createDefaultSchema(db, getLogger("DefaultSchema")),
      schema: createSchema(),
    }),
  });

  const formDefinition = {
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

  return { platform, getLogger, unexpectedError, DataBase, ...formDefinition };
}
