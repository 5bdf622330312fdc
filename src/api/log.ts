type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** Writes one plain console line. Every diagnostic line of the app goes through here. */
export function log(line: string): void {
  sink(line);
}

/** Lets tests read the lines; null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** A failure in a few words: its message, else its name; anything else as text. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The one "Error: " line of a failure; `describe` shapes it where the default would say too much. */
export function logError(
  error: unknown,
  describe: (error: unknown) => string = describeError,
): void {
  log('Error: ' + describe(error));
}
