import { parentPort } from "node:worker_threads";
import { sharedRecordDocumentHtml } from "./shared_record_document";

/**
 * A thread that draws shared records' documents, one at a time, so the server's own thread never
 * waits on one. Each request names its id; the answer carries the page's HTML, or `failed` when the
 * document could not be drawn (it is then shown as its plain text).
 */

interface Request {
  readonly id: number;
  readonly text: string;
  readonly purposeKey: string | null;
  readonly summary: readonly string[];
}

parentPort!.on("message", (request: Request) => {
  try {
    parentPort!.postMessage({ id: request.id, html: sharedRecordDocumentHtml(request.text, request.purposeKey, request.summary) });
  } catch {
    parentPort!.postMessage({ id: request.id, failed: true });
  }
});
