/** The debug log: one `console.debug` call per line, never shown to users. */
export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Tests redirect the log to collect its lines. */
export function setDebugSink(next: DebugSink): void {
  sink = next;
}
