/*
 * Turns log calls into formatted lines for a sink. A factory hands out loggers by name, and their
 * level methods are closures that check the rank, read the clock and write. The clock is read at
 * each written line, so a fake clock sets the printed time.
 */
import type { LogLevel, LogSink } from "./LogSink";
import type { Clock } from "./Timers";
import { pad2 } from "./text";

export interface Logger {
  readonly name: string;
  trace(message: string): void;
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export type LoggerFactory = (name: string) => Logger;

const RANK: Record<LogLevel, number> = { TRACE: 0, DEBUG: 1, INFO: 2, WARN: 3, ERROR: 4 };
const THRESHOLD: LogLevel = "INFO";

/** "%d{HH:mm:ss} %-5p - %c: %m%n", local time; TRACE and DEBUG are produced but never reach the sink. */
export function formatLogLine(time: Date, level: LogLevel, name: string, message: string): string {
  const clock = `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`;
  // The level is padded to five characters so names line up: INFO at 09:05:03 from "Sync" gives
  // "09:05:03 INFO  - Sync: done" and a newline.
  return `${clock} ${level.padEnd(5)} - ${name}: ${message}\n`;
}

export function createLoggerFactory(sink: LogSink, clock: Clock): LoggerFactory {
  const loggers = new Map<string, Logger>();
  return (name) => {
    // The same name gets the same logger object for the life of this factory.
    const existing = loggers.get(name);
    if (existing) return existing;
    const at = (level: LogLevel) => (message: string) => {
      if (RANK[level] < RANK[THRESHOLD]) return;
      sink.write(level, formatLogLine(new Date(clock.now()), level, name, message));
    };
    const logger: Logger = {
      name,
      trace: at("TRACE"),
      debug: at("DEBUG"),
      info: at("INFO"),
      warn: at("WARN"),
      error: at("ERROR"),
    };
    loggers.set(name, logger);
    return logger;
  };
}
