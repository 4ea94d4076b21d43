/** One acknowledged write as it is logged: the paths it set and their values, server values already resolved. */
export interface LogRecord {
  w: Array<[string, unknown]>;
}

export interface RecoverOptions {
  /** Keep every record that reads and move damaged files aside, instead of refusing to start. */
  repair: boolean;
  log(line: string): void;
}
