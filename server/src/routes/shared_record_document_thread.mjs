// The drawing thread's entry: the thread starts without the server's TypeScript loader, so it
// registers one before loading the drawing code.
import { register } from "tsx/esm/api";

register();
await import("./shared_record_document_worker.ts");
