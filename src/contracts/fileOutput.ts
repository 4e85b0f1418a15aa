// Handing a file made by the app to the user: a download in the browser, the
// share sheet in the phone shells; and the page shown now printed or pictured.

/** A file the app made: text, or bytes as base64. */
export interface OutFile {
  name: string;
  mimeType: string;
  text?: string;
  base64?: string;
}

export interface FileOutput {
  /** What handing a file out does here: "download" in the browser, "share" in the shells. */
  readonly mode: 'download' | 'share';
  /** Downloads the file, or opens the share sheet with it. Rejects when that failed; a share the user cancels resolves. */
  handOut(file: OutFile, title: string): Promise<void>;
  /** The browser's print dialog for a part of the page shown now (an element a layout handed its controller), alone on the paper. */
  print(part: unknown): void;
  /**
   * Until the returned stop is called, a print started from the browser's own
   * menu prints `part()` alone too, as `print` does (when it gives an element).
   */
  printsAsPart(part: () => unknown): () => void;
  /** A PNG picture of a part of the page shown now (an element a layout handed its controller). */
  picture(part: unknown, name: string): Promise<OutFile>;
}
