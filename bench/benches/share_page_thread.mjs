// A thread drawing share pages as the stand-in's drawing threads do: it starts without the bench's
// TypeScript loader, so it registers one before loading the drawing code.
import { register } from "tsx/esm/api";

register();
await import("./share_page_thread_worker.ts");
