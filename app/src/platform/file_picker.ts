/**
 * The platform's file picker: the user chooses one file of the given types. The picked file tells
 * its name and size before anything is read, so a caller can refuse a file that is too large
 * without holding it in memory.
 */

/** One group of acceptable files, as the picker offers them. */
export interface FileTypeGroup {
  readonly label: string;
  /** Extensions without the dot ("txt"). */
  readonly extensions: readonly string[];
  /** Apple's uniform type identifiers ("public.plain-text"); a browser ignores them. */
  readonly uniformTypeIdentifiers?: readonly string[];
}

export interface PickedFile {
  readonly name: string;
  /** Bytes, known without reading the file. */
  readonly size: number;
  /** Reads the whole file. */
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /**
   * Lets the user pick one file; nothing when the user cancelled. Call it inside the user's tap: a
   * browser opens no picker later.
   */
  pickFile(groups: readonly FileTypeGroup[]): Promise<PickedFile | undefined>;
}
