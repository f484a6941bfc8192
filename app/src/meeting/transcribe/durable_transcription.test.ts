/*
 * Runs the durable window call against scripted replies, from the request body it sends to the
 * outcome it makes of a success, a failure, no reply and a late reply. Most reply cases come from
 * a JSON fixture as patches on one base reply, into which replyText writes the digest of the bytes
 * used here. Time in the deadline case is moved by the test platform's clock, not by waiting.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import type { DurableWindowRequest } from "./meeting_api";
import type { Reply } from "./meeting_api_test_support";
import { apiUnderTest, heldReply, json, noReply } from "./meeting_api_test_support";
import fixture from "./fixtures/durable_replies.json";

/**
 * 13 bytes leave a remainder of one when split into threes, so the base64 form needs padding.
 */
const wav = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 250, 251, 252, 0, 7, 9]);
const sha = createHash("sha256").update(wav).digest("hex");
/**
 * Well formed as a digest, so it passes the pattern check and can fail only the comparison with
 * the digest sent.
 */
const otherSha = "f".repeat(64);

const request: DurableWindowRequest = { ...fixture.window, sessionId: "mcs_1", wavBytes: wav, windowId: fixture.window.windowId };

/**
 * Paths are dotted, such as "provenance.windowId".
 */
type Patch = { set?: Record<string, unknown>; remove?: string[] };

/** The base reply with the case's changes; {"$real": "1.0"} is written as that numeral. */
function replyText(patch: Patch): string {
  // Cloned because the patches below edit in place and the fixture is shared by all cases.
  const body = structuredClone(fixture.base) as Record<string, unknown>;
  // Gives the parent object and the last key, so the caller can delete or assign. Every parent on
  // the path must already exist.
  const walk = (path: string): [Record<string, unknown>, string] => {
    const keys = path.split(".");
    let node = body;
    for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
    return [node, keys.at(-1)!];
  };
  // Removals run first, so a path that is both removed and set ends up set.
  for (const path of patch.remove ?? []) {
    const [node, key] = walk(path);
    delete node[key];
  }
  for (const [path, value] of Object.entries(patch.set ?? {})) {
    const [node, key] = walk(path);
    node[key] = value;
  }
  const reals: string[] = [];
  const text = JSON.stringify(body, (_k, v: unknown) => {
    if (v && typeof v === "object" && "$real" in v) {
      reals.push((v as { $real: string }).$real);
      return `@real${reals.length - 1}@`;
    }
    return v;
  });
  // $SHA_UPPER must be replaced before $SHA, which is its beginning; otherwise the lower-case
  // digest followed by "_UPPER" would remain.
  return text
    .replace(/"@real(\d+)@"/g, (_m, i: string) => reals[Number(i)]!)
    .replaceAll("$SHA_UPPER", sha.toUpperCase())
    .replaceAll("$OTHER_SHA", otherSha)
    .replaceAll("$SHA", sha);
}

describe("transcribeWindowDurable request", () => {
  it("sends the window base64-encoded with its digest-bound fields in order", async () => {
    const t = apiUnderTest(json(200, replyText({})));
    t.api.bindPendingCapture("mcs_1", "run-0123456789abcdef0123456789abcdef");
    await t.api.transcribeWindowDurable({ ...request, contextTail: "앞 구간" });
    const body = t.body();
    expect(Object.keys(body)).toEqual([
      "sessionId",
      "captureRunId",
      "audioBase64",
      "mimeType",
      "windowId",
      "audioStartSample",
      "audioEndSample",
      "audioSampleRate",
      "durableOutcomeVersion",
      "contextTail",
    ]);
    expect(body.audioBase64).toBe(Buffer.from(wav).toString("base64"));
    expect([body.mimeType, body.durableOutcomeVersion, body.contextTail]).toEqual(["audio/wav", 1, "앞 구간"]);
    // This is the transport's own limit; the call's shorter 30-second deadline is tested
    // separately below.
    expect(t.calls[0]!.options?.receiveTimeoutMs).toBe(120_000);
  });

  it("leaves out the run id of an unbound session and an empty context tail", async () => {
    const t = apiUnderTest(json(200, replyText({})));
    await t.api.transcribeWindowDurable({ ...request, contextTail: "" });
    expect(Object.keys(t.body())).not.toContain("captureRunId");
    expect(Object.keys(t.body())).not.toContain("contextTail");
  });

  // Lengths 1 to 6 meet each remainder of three twice, and so each amount of padding.
  it.each([1, 2, 3, 4, 5, 6])("encodes %i bytes as standard base64", async (n) => {
    // A view on the longer array: encoding its whole underlying buffer would send too many bytes.
    const bytes = wav.subarray(0, n);
    const t = apiUnderTest(json(200, "{}"));
    await t.api.transcribeWindowDurable({ ...request, wavBytes: bytes });
    expect(t.body().audioBase64).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("durable reply checks, in their order", () => {
  it.each(fixture.replyChecks.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const t = apiUnderTest(json(200, replyText(c as Patch)));
    const outcome = await t.api.transcribeWindowDurable(request);
    // A partial match, so a case names only the fields it cares about; the provenance is compared
    // in full below.
    expect(outcome).toMatchObject(c.expect);
    if (outcome.kind === "transcript" || outcome.kind === "terminalEmpty") {
      expect(outcome.provenance).toEqual({ audioSha256: sha, receiptId: fixture.base.provenance.receiptId });
    }
  });

  it("reads a 200 whose body is not an object as an invalid reply", async () => {
    // One body is valid JSON but a list, the other does not parse. Neither has the members the
    // reader needs.
    for (const body of ["[1]", "not json"]) {
      const t = apiUnderTest(json(200, body));
      await expect(t.api.transcribeWindowDurable(request)).resolves.toEqual({ kind: "fatal", code: "durable_transcription_response_invalid" });
    }
  });
});

describe("failed durable calls", () => {
  it.each(fixture.failures.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const reply: Reply = "noReply" in c ? noReply : json(c.status!, c.body);
    const t = apiUnderTest(reply);
    await expect(t.api.transcribeWindowDurable(request)).resolves.toEqual(c.expect);
  });

  it("ends retryable at the 30-s deadline although the receive time-out is 120 s, and drops the late reply", async () => {
    const held = heldReply(200, JSON.parse(replyText({})));
    const t = apiUnderTest(held.reply);
    // Not awaited yet, since the call cannot settle until the clock moves or the reply is
    // released.
    const running = t.api.transcribeWindowDurable(request);
    // The digest is taken before the request goes out; the deadline starts with the request.
    await vi.waitFor(() => expect(t.requests).toHaveLength(1));
    await testPlatform().clock.advance(29_999);
    expect(t.requests[0]!.signal?.aborted).toBe(false);
    // The total is now 30,999 ms, past the 30,000 ms deadline, while the earlier step stopped 1 ms
    // short of it.
    await testPlatform().clock.advance(1_000);
    // The reply arrives only after the abort, so it must not replace the deadline outcome.
    held.release();
    await expect(running).resolves.toEqual({ kind: "retryable", code: "durable_transcription_client_deadline" });
    expect(t.requests[0]!.signal?.reason).toBe("durable_transcription_client_deadline");
  });

  it("lets an error that is not the transport's escape", async () => {
    const t = apiUnderTest(() => {
      throw new TypeError("handler bug");
    });
    // A programming error must surface, not be reported as a retryable window.
    await expect(t.api.transcribeWindowDurable(request)).rejects.toThrow(TypeError);
  });
});
