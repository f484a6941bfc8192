/*
 * Runs the question flow on a fake clock and checks its phases together with the order and number
 * of its callbacks. Each test builds its own subject, clock and log through one helper, and the
 * log records the phase and answer as they stood when a callback fired. Deferred promises hold an
 * answer open so that a second submit, a reset or a dispose can happen while it is out.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../test/deferred";
import { FakeClock, flushMicrotasks } from "../core/clock";
import { OmbrelayAgentQueryFlow } from "./ombrelay_agent_query_flow";

function flow() {
  const clock = new FakeClock();
  const log: string[] = [];
  const subject = new OmbrelayAgentQueryFlow({
    clock,
    // Reading `subject` inside its own initializer works because the constructor only stores the
    // callbacks; calling one there would throw, as the constant isn't assigned yet.
    onChanged: () => log.push(`changed:${subject.phase}:${subject.answer ?? "-"}`),
    onFolded: () => log.push("folded"),
  });
  return { subject, clock, log };
}

describe("OmbrelayAgentQueryFlow", () => {
  it("stamps a recorded answer and folds it 1200 ms later", async () => {
    const { subject, clock, log } = flow();
    await subject.submit("yes", async () => true);
    expect(log).toEqual(["changed:submitting:yes", "changed:stamped:yes"]);
    await clock.advance(1199);
    expect(subject.phase).toBe("stamped");
    await clock.advance(1);
    expect(subject.phase).toBe("folded");
    // The slice skips the submitting and stamped entries; the owner hears the phase change before
    // the fold callback.
    expect(log.slice(2)).toEqual(["changed:folded:yes", "folded"]);
  });

  it.each<[string, () => Promise<boolean>]>([
    ["refused", async () => false],
    ["fails while awaited", async () => Promise.reject(new Error("offline"))],
    [
      "throws at once",
      () => {
        // Throws before any promise exists; `submit` calls the action inside its try block, so
        // this ends like a rejection.
        throw new Error("no client");
      },
    ],
  ])("asks again when the action is %s, with onChanged called twice", async (_, action) => {
    const { subject, clock, log } = flow();
    await subject.submit("yes", action);
    expect(subject.phase).toBe("asking");
    expect(subject.answer).toBeUndefined();
    expect(log).toEqual(["changed:submitting:yes", "changed:asking:-"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("ignores a second answer while one is out", async () => {
    const { subject } = flow();
    const pending = new Deferred<boolean>();
    let calls = 0;
    // The comma expression counts the call, then returns the open promise. `submit` runs
    // synchronously up to its await, so the phase is already submitting when the second answer
    // arrives.
    const first = subject.submit("yes", () => (calls++, pending.promise));
    await subject.submit("no", async () => (calls++, true));
    expect(calls).toBe(1);
    expect(subject.answer).toBe("yes");
    pending.resolve(true);
    await first;
    expect(subject.phase).toBe("stamped");
  });

  it("drops a late answer after a reset, and starts no fold", async () => {
    const { subject, clock, log } = flow();
    const pending = new Deferred<boolean>();
    const submitted = subject.submit("yes", () => pending.promise);
    subject.reset();
    expect(subject.phase).toBe("asking");
    expect(subject.answer).toBeUndefined();
    pending.resolve(true);
    await submitted;
    expect(subject.phase).toBe("asking");
    expect(clock.pendingTimers).toBe(0);
    // The reset itself calls nobody, and the late answer returns early because its generation is
    // no longer current.
    expect(log).toEqual(["changed:submitting:yes"]);
  });

  it("cancels the fold when reset while stamped", async () => {
    const { subject, clock, log } = flow();
    await subject.submit("yes", async () => true);
    subject.reset();
    await clock.advance(5000);
    expect(subject.phase).toBe("asking");
    expect(log).not.toContain("folded");
  });

  it("calls nobody after dispose: neither a late answer nor a pending fold", async () => {
    const { subject, log } = flow();
    const pending = new Deferred<boolean>();
    const submitted = subject.submit("yes", () => pending.promise);
    subject.dispose();
    pending.resolve(true);
    await submitted;
    await flushMicrotasks();
    expect(log).toEqual(["changed:submitting:yes"]);

    const second = flow();
    await second.subject.submit("yes", async () => true);
    second.subject.dispose();
    await second.clock.advance(2000);
    expect(second.log).not.toContain("folded");
    await second.subject.submit("no", async () => true);
    // The two entries are submitting and stamped from before the dispose; the later submit returns
    // before changing anything.
    expect(second.log).toHaveLength(2);
  });
});
