import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { JsonNumber, parseJson } from "@ombrelay/common/json";
import { SeededCrypto } from "../../platform/web_crypto";
import { _errorCode, _minutesErrorCode, _nonEmptyText, _stopSessionErrorCode, _toInt, randomHexId, withClientDeadline } from "./meeting_api_conventions";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";

describe("randomHexId", () => {
  it("gives two lower-case hex digits per secure random byte", () => {
    const id = randomHexId(16);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(randomHexId(16)).not.toBe(id);
    expect(randomHexId(0)).toBe("");
  });

  it("writes bytes below 16 with a leading zero", () => {
    const crypto = new SeededCrypto(7);
    const bytes = new SeededCrypto(7).randomBytes(64);
    const expected = [...bytes].map((b) => (b < 16 ? "0" : "") + b.toString(16)).join("");
    expect(randomHexId(64, crypto)).toBe(expected);
    expect([...bytes].some((b) => b < 16)).toBe(true);
  });
});

describe("_toInt", () => {
  // Values as the strict reader gives them: numbers keep their text, so 12 and 12.0 differ.
  const cases: [string, unknown, number | undefined][] = [
    ["JSON integer", parseJson("12"), 12],
    ["negative integer", parseJson("-3"), -3],
    ["real is truncated toward zero", parseJson("12.9"), 12],
    ["negative real toward zero", parseJson("-12.9"), -12],
    ["whole real", parseJson("7.0"), 7],
    ["exponent real", parseJson("1e2"), 100],
    ["decimal text with blanks", " 42 ", 42],
    ["signed text", "-5", -5],
    ["hex text", "0x1F", 31],
    ["signed hex text", "-0x10", -16],
    ["text with a fraction", "1.5", undefined],
    ["blank text", "  ", undefined],
    ["word", "twelve", undefined],
    ["integer beyond exact range", parseJson("12345678901234567890"), undefined],
    ["boolean", true, undefined],
    ["null", null, undefined],
    ["absent", undefined, undefined],
  ];
  it.each(cases)("%s", (_name, value, expected) => {
    expect(_toInt(value)).toBe(expected);
  });

  it("keeps JSON integers exact", () => {
    expect(_toInt(new JsonNumber("9007199254740991"))).toBe(9007199254740991);
  });
});

describe("_nonEmptyText", () => {
  it.each([
    ["  a b  ", "a b"],
    ["\u0085x\u3000", "x"],
    [" \u0085 ", undefined],
    ["", undefined],
    [5, undefined],
  ] as [unknown, string | undefined][])("%j gives %j", (value, expected) => {
    expect(_nonEmptyText(value)).toBe(expected);
  });
});

describe("error codes of failed replies", () => {
  const cases: [string, { status: number; body: unknown }, string, string, string][] = [
    ["an error text wins whatever the status", { status: 503, body: parseJson('{"error":"busy_now"}') }, "busy_now", "busy_now", "busy_now"],
    ["no error text: prefix and status", { status: 409, body: parseJson('{"message":"x"}') }, "gemini_http_409", "stop_http_409", "minutes_http_409"],
    ["an error that is not a text", { status: 400, body: parseJson('{"error":7}') }, "gemini_http_400", "stop_http_400", "minutes_http_400"],
    ["a body that is a list", { status: 200, body: parseJson('[{"error":"x"}]') }, "gemini_http_200", "stop_http_200", "minutes_http_200"],
    ["a body that is raw text", { status: 502, body: "<html>" }, "gemini_http_502", "stop_http_502", "minutes_http_502"],
    ["no reply", { status: 0, body: undefined }, "gemini_http_0", "stop_http_0", "minutes_http_0"],
  ];
  it.each(cases)("%s", (_name, reply, gemini, stop, minutes) => {
    const r = reply as Parameters<typeof _errorCode>[0];
    expect([_errorCode(r), _stopSessionErrorCode(r), _minutesErrorCode(r)]).toEqual([gemini, stop, minutes]);
  });
});

describe("MeetingApiFatalError", () => {
  it("has a fixed name and a text form without the server's message", () => {
    const error = new MeetingApiFatalError("summarize_failed", 502, "upstream exploded");
    expect(error.name).toBe("MeetingApiFatalError");
    expect(String(error)).toBe("MeetingApiFatalError(summarize_failed, status=502)");
    expect(error.serverMessage).toBe("upstream exploded");
    expect(error.stack).toBeUndefined();
    expect(new MeetingApiFatalError("x", 0).serverMessage).toBeUndefined();
  });
});

describe("withClientDeadline", () => {
  it("cancels with the reason text at the deadline and drops the late reply", async () => {
    const clock = new FakeClock();
    let seen: AbortSignal | undefined;
    let release: (value: string) => void = () => {};
    const result = withClientDeadline(clock, { ms: 10_000, reason: "some_deadline" }, (signal) => {
      seen = signal;
      return new Promise<string>((resolve) => (release = resolve));
    });
    await clock.advance(9_999);
    expect(seen!.aborted).toBe(false);
    await clock.advance(1);
    release("late");
    await expect(result).resolves.toEqual({ kind: "deadline" });
    expect(seen!.aborted).toBe(true);
    expect(seen!.reason).toBe("some_deadline");
  });

  it("passes the value or the failure through before the deadline and stops its timer", async () => {
    const clock = new FakeClock();
    await expect(withClientDeadline(clock, { ms: 10, reason: "r" }, async () => 5)).resolves.toEqual({ kind: "settled", value: 5 });
    await expect(withClientDeadline(clock, { ms: 10, reason: "r" }, async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(clock.pendingTimers).toBe(0);
  });
});
