export type LogLevel = "TRACE" | "DEBUG" | "INFO" | "WARN" | "ERROR";

/** Where formatted log lines go: the console. */
export interface LogSink {
  write(level: LogLevel, line: string): void;
}

export function createConsoleLogSink(target: Pick<Console, "log" | "info" | "warn" | "error"> = console): LogSink {
  return {
    write(level, line) {
      if (level === "ERROR") target.error(line);
      else if (level === "WARN") target.warn(line);
      else target.info(line);
    },
  };
}

/** Keeps lines in memory, for tests that read what was logged. */
export function createMemoryLogSink(): LogSink & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (_level, line) => void lines.push(line) };
}
