import { ArgumentError, CodedError, FormatError, StateError } from "@ombrelay/common/errors";
import { errorTypeName } from "../../core/debug_log";
import { FileStoreError } from "../../platform/file_store";

/**
 * What a live-chat log line says of a caught failure after its ": ". Our own errors whose message is
 * a stable code say the code ("FormatError: gauge policy", "AssetBundleError: not_found",
 * "ArgumentError: policy"); anything else, whose message may quote chat or file content (a JSON
 * reader's path names the file's keys), is told by its type name only.
 */
export function liveChatErrorText(error: unknown): string {
  if (error instanceof FormatError || error instanceof StateError) return `${error.name}: ${error.message}`;
  if (error instanceof CodedError) return `${error.name}: ${error.code}`;
  if (error instanceof FileStoreError) return `${error.name}: ${error.code}`;
  if (error instanceof ArgumentError) return `${error.name}: ${error.argumentName}`;
  return errorTypeName(error);
}
