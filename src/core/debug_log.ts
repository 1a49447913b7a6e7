// The debug log: plain lines for failures the user cannot act on. Tests read `debugLog.lines`.
type Sink = (line: string) => void;

class DebugLog {
  readonly lines: string[] = [];
  private sink: Sink = (line) => console.debug(line);
  private readonly limit = 500;

  log(line: string): void {
    this.lines.push(line);
    if (this.lines.length > this.limit) this.lines.splice(0, this.lines.length - this.limit);
    this.sink(line);
  }

  /** Replaces the console output, e.g. with a no-op in tests. */
  setSink(sink: Sink): void {
    this.sink = sink;
  }

  clear(): void {
    this.lines.length = 0;
  }
}

export const debugLog = new DebugLog();

/** Hides the value of `access_token` (and similar) in an address before it is logged. */
export function maskSecrets(text: string): string {
  return text.replace(/([?&](?:access_token|token|key)=)[^&#\s]*/gi, '$1***');
}
