import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import "./setup_node";

// The test DOM has no 2-D canvas and logs "Not implemented" for every context asked of it. A canvas
// here answers no context, as a browser without a 2-D canvas would; painters are tested on the
// recording context (recording_context.ts) and the pixel surfaces of the fake picture decoder.
Object.defineProperty(HTMLCanvasElement.prototype, "getContext", { configurable: true, writable: true, value: () => null });

// The queries that wait for a state (`findBy…`, `waitFor`) give up after one second by default; on
// a machine busy with the whole suite a render chain can take longer than that without being wrong.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
