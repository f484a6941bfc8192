import { CodedError } from "@ombrelay/common/errors";
import type { FileTypeGroup, PickedFile } from "../../platform/file_picker";
import { importLimits } from "./import_plan";

/** The one kind of file the import takes. */
export const importFileTypes: readonly FileTypeGroup[] = [{ label: "text", extensions: ["txt"], uniformTypeIdentifiers: ["public.plain-text"] }];

export const importFileCodes = ["import_file_too_large", "import_file_not_utf8", "import_file_unreadable"] as const;
export type ImportFileCode = (typeof importFileCodes)[number];

/** A picked file that cannot become the pasted text. */
export class ImportFileError extends CodedError {
  declare readonly code: ImportFileCode;

  constructor(code: ImportFileCode) {
    super("ImportFileError", code);
  }
}

/**
 * The text of a picked file. Its size is checked before any byte is read: a file larger than the
 * import's text limit could never be imported whole, and reading a huge one would stall the page.
 * The bytes are decoded as strict UTF-8 (a byte-order mark is dropped).
 */
export async function readImportTextFile(file: PickedFile): Promise<string> {
  if (!Number.isFinite(file.size) || file.size > importLimits.maxTextBytes) throw new ImportFileError("import_file_too_large");
  let bytes: Uint8Array;
  try {
    bytes = await file.bytes();
  } catch {
    throw new ImportFileError("import_file_unreadable");
  }
  // The reported size may be stale (the file changed after it was picked); the bytes decide.
  if (bytes.length > importLimits.maxTextBytes) throw new ImportFileError("import_file_too_large");
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new ImportFileError("import_file_not_utf8");
  }
}
