export interface Assets {
  /** Reads a text resource shipped with the app, e.g. "assets/table.sql". */
  readText(path: string): Promise<string>;
}
