/*
 * Runs both ends of the capture frame worker in one thread and checks what passes between them. A
 * MessageChannel stands between the page's object and the serving code, and each graph's audio
 * side is one more channel whose far port is handed over with attach. Orders and replies travel on
 * the first channel and frames on the graph's own, so nothing fixes the order between the two.
 */
import { describe, expect, it } from "vitest";
import type { CaptureFrameWorkerHandler, CaptureFrameWorkerScope } from "./capture_frame_worker";
import { BrowserCaptureFrameWorker, serveCaptureFrameWorker } from "./capture_frame_worker";
import type { CaptureWorkletMessage } from "./capture_worklet_protocol";

/** A worker's two ends over a real channel: the page's `Worker` and the worker's own scope. */
function workerPair(handler: CaptureFrameWorkerHandler): { page: BrowserCaptureFrameWorker; started: () => number } {
  let starts = 0;
  const page = new BrowserCaptureFrameWorker(() => {
    starts++;
    const { port1, port2 } = new MessageChannel();
    const scope: CaptureFrameWorkerScope = {
      onmessage: null,
      postMessage: (message) => port2.postMessage(message),
    };
    // Looks the handler up for each message, since serveCaptureFrameWorker sets it only on the
    // next line.
    port2.onmessage = (event) => scope.onmessage?.(event);
    serveCaptureFrameWorker(scope, handler);
    // A port listened to through addEventListener stays silent until it is started; only setting
    // onmessage starts it implicitly.
    port1.start();
    return {
      postMessage: (message: unknown, transfer?: Transferable[]) => port1.postMessage(message, transfer ?? []),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => port1.addEventListener("message", listener),
    } as Pick<Worker, "postMessage" | "addEventListener">;
  });
  return { page, started: () => starts };
}

function batch(frames: number[], tapped: number): CaptureWorkletMessage {
  const bytes = new Uint8Array(3200 * frames.length);
  // Each frame is 3200 bytes of one value, so its first byte identifies it: for [7, 8], bytes 0 to
  // 3199 are 7 and the rest 8.
  frames.forEach((value, i) => bytes.fill(value, i * 3200, (i + 1) * 3200));
  return { frames: bytes.buffer, count: frames.length, tapped, flushed: false };
}

describe("the capture frame worker", () => {
  it("starts with the first graph, hears its frames from the worklet's channel, and answers orders with the page's last frame", async () => {
    const events: unknown[] = [];
    const handler: CaptureFrameWorkerHandler = {
      restarted: () => events.push("restarted"),
      frame: (frame, tapped) => events.push([frame[0], tapped]),
      order: (order, delivered) => {
        if (order === "fail") throw new Error("refused");
        return { order, delivered };
      },
    };
    const { page, started } = workerPair(handler);
    // No graph yet, so no worker: an order has nowhere to go.
    expect(await page.ask("early")).toBeNull();
    expect(started()).toBe(0);

    const worklet = new MessageChannel();
    page.attach(worklet.port2);
    worklet.port1.postMessage(batch([7, 8], 2));
    // Posts nothing by itself; the number travels with the next order.
    page.delivered(1);
    expect(await page.ask("keep")).toEqual({ order: "keep", delivered: 1 });
    await expect.poll(() => events).toEqual(["restarted", [7, 1], [8, 2]]);
    await expect(page.ask("fail")).rejects.toThrow("refused");

    // A new graph: its numbers start over, and the page has taken nothing of it yet.
    const next = new MessageChannel();
    page.attach(next.port2);
    // The frame number 1 reported for the first graph is gone, because attach sets it back to 0.
    expect(await page.ask("keep")).toEqual({ order: "keep", delivered: 0 });
    expect(started()).toBe(1);
    worklet.port1.close();
    next.port1.close();
  });
});
