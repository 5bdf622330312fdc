export type LogSink = (line: string) => void;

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
