import { parentPort } from "node:worker_threads";
import { sharedRecordDocumentHtml } from "@ombrelay/server/routes/shared_record_document";
import { drawnText } from "./drawn_text";
import { threadMsPerRun } from "./thread_time";

/** Draws each text it is sent as the share page does, answering the thread milliseconds a drawing took. */
parentPort!.on("message", ({ text, leastMs }: { readonly text: string; readonly leastMs: number }) => {
  parentPort!.postMessage(threadMsPerRun(() => drawnText(sharedRecordDocumentHtml(text, null)), leastMs));
});
