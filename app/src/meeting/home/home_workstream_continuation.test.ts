/*
 * Checks that an in-person operation starts only once the gateway has granted a continuity token
 * for the workstream. Each test holds the gateway's reply open, then resolves or rejects it, and
 * watches the `start` callback to see what the settled grant leads to.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeWorkstreamGateway } from "../workstream/workstream_test_support";
import type { WorkstreamDescriptor } from "../workstream/workstream_models";
import { continueWorkstreamInPerson } from "./home_workstream_continuation";

const workstream: WorkstreamDescriptor = { id: "ws-7", title: "솔비아린 업무", floorKey: "beauty", domainKey: "beauty", status: "active", version: 2 };

describe("continueWorkstreamInPerson", () => {
  it("asks a continuity token for the workstream and starts the in-person operation with it", async () => {
    const gateway = new FakeWorkstreamGateway();
    const start = vi.fn();
    const continuing = continueWorkstreamInPerson(workstream, gateway, start);
    // The request can be taken without awaiting first, because an async function runs
    // synchronously up to its first await.
    const call = gateway.take("issueContinuityToken");
    expect(call.args).toEqual(["ws-7"]);
    expect(start).not.toHaveBeenCalled();
    call.reply.resolve({ continuityToken: "wct_abc" });
    await continuing;
    expect(start).toHaveBeenCalledWith("wct_abc", workstream);
  });

  it("starts nothing when the token is refused, and rejects so the archive can say so", async () => {
    const gateway = new FakeWorkstreamGateway();
    const start = vi.fn();
    const continuing = continueWorkstreamInPerson(workstream, gateway, start);
    gateway.take("issueContinuityToken").reply.reject(new Error("workstream_not_active"));
    // The rejection surfaces at the awaited grant, so the line that calls `start` is never
    // reached.
    await expect(continuing).rejects.toThrow("workstream_not_active");
    expect(start).not.toHaveBeenCalled();
  });
});
