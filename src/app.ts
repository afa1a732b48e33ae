import type { Platform } from "./platform/Platform";
import { createLoggerFactory, type Logger, type LoggerFactory } from "./platform/Logger";
import { createDataBase, type DataBase } from "./store/DataBase";
import { createDefaultSchema } from "./store/DefaultSchema";
import { createSchema } from "./store/Schema";

/**
 * The composition root: one instance of every module, wired once.
 * Modules reach each other only through what is handed in here.
 */
export interface Client {
  platform: Platform;
  getLogger: LoggerFactory;
  unexpectedError(message: string, log?: Logger): void;
  DataBase: DataBase;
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

  return { platform, getLogger, unexpectedError, DataBase };
}
