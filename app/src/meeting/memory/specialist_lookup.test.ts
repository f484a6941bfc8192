/*
 * Tests the specialist lookup from the inside out: selection rules, card and page parsing, the
 * stored checkpoint, and finally the polling coordinator. The coordinator tests share a harness
 * that scripts the fetched pages and records the requested cursors and saved checkpoints. A fake
 * clock steps over the request interval without waiting, and deferred promises hold a fetch or a
 * save open while the test resets the coordinator or makes the meeting inactive.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import type { ArgumentError } from "@ombrelay/common/errors";
import { parseJson, toJsonValue } from "@ombrelay/common/json";
import { Deferred } from "../../../test/deferred";
import { SpecialistLookupCheckpoint, SpecialistLookupCoordinator, type SpecialistLookupPoll } from "./specialist_lookup";
import { SpecialistLookupBatch, SpecialistReference } from "./specialist_reference";
import { SpecialistSelection } from "./specialist_selection";

/**
 * The same number gives the same id, for example 1 gives `law_articles:1001:12:20260101`, so
 * different numbers stand for distinct references and a repeated one for a duplicate.
 */
const lawId = (n: number) => `law_articles:${1000 + n}:12:20260101`;
/**
 * Accepted as it stands. `extra` is spread last, so a test can spoil a single field and know that
 * this field caused the refusal.
 */
const law = (n: number, extra: object = {}) => ({
  kind: "specialist_reference",
  id: lawId(n),
  agentId: "clause",
  supplierId: "law_articles",
  exportClass: "law",
  title: `제${n}조`,
  body: "본문",
  notice: "참고용",
  sourceLabel: "국가법령정보센터",
  url: "https://law.example.kr/a",
  asOf: "2026-01-01",
  fixedLabel: "법령 조문 카드 · 개인정보 보호법",
  ...extra,
});
const drug = (extra: object = {}) => ({
  kind: "specialist_reference",
  id: "drug_labels:dur:A123456+B654321",
  agentId: "vial",
  supplierId: "drug_labels",
  exportClass: "health",
  title: "병용 주의",
  body: "본문",
  notice: "의사와 상의",
  sourceLabel: "식약처",
  url: "https://drug.example.kr/x",
  asOf: "2026-01-01",
  ...extra,
});
const reference = (value: object) => SpecialistReference.fromMap(toJsonValue(value));

describe("SpecialistSelection", () => {
  it("refuses four elements in JSON but accepts them when they collapse in the constructor", () => {
    // JSON is judged by its raw element count, four here. The constructor counts distinct ids, and
    // the repeated "clause" leaves three.
    expect(SpecialistSelection.fromJson(toJsonValue({ specialistContract: 4, summonedSpecialistIds: ["clause", "clause", "vial", "atlas"] }))).toBeUndefined();
    expect([...new SpecialistSelection(4, ["clause", "clause", "vial", "atlas"]).summonedSpecialistIds]).toEqual(["clause", "vial", "atlas"]);
  });

  it("checks the ids before the contract", () => {
    // Gives the argument name and message of the thrown error, or undefined when nothing is
    // thrown.
    const error = (make: () => unknown) => {
      try {
        make();
      } catch (e) {
        return [(e as ArgumentError).argumentName, (e as ArgumentError).message];
      }
      return undefined;
    };
    // The cast gets the bad contract past the compiler so that the runtime check is reached.
    expect(error(() => new SpecialistSelection(5 as 4, ["clause"]))?.[0]).toBe("contract");
    // Both arguments are bad here, so the reported name shows which check runs first.
    expect(error(() => new SpecialistSelection(5 as 4, ["1clause"]))).toEqual(["summonedSpecialistIds", "Invalid specialist selection"]);
    expect(error(() => new SpecialistSelection(3, ["a", "b", "c", "d"]))?.[1]).toBe("Invalid specialist selection");
  });

  it("writes ids sorted and reads its own form back", () => {
    const selection = new SpecialistSelection(3, ["vial", "clause"]);
    expect(selection.toJson()).toEqual({ specialistContract: 3, summonedSpecialistIds: ["clause", "vial"] });
    expect(SpecialistSelection.fromJson(toJsonValue(selection.toJson()))?.toJson()).toEqual(selection.toJson());
    // Parsed from text because a JavaScript literal 4.0 is simply 4 and would lose the fraction
    // that the reader has to see.
    expect(SpecialistSelection.fromJson(parseJson('{"specialistContract":4.0,"summonedSpecialistIds":[]}'))).toBeUndefined();
  });
});

describe("SpecialistReference", () => {
  // The two body rows pin the limit and its unit: 601 emoji are 1202 UTF-16 units yet are kept,
  // while 602 one-unit characters are refused, so code points are counted.
  it.each([
    ["a valid law reference", law(1), true],
    ["a law label without its prefix", law(1, { fixedLabel: "조문" }), false],
    ["a law label with a line break", law(1, { fixedLabel: "법령 조문 카드\n둘" }), false],
    ["a health reference without a label", drug(), true],
    ["an http address", law(1, { url: "http://law.example.kr" }), false],
    ["an address with user information", law(1, { url: "https://me@law.example.kr" }), false],
    ["a body of 601 code points", law(1, { body: "😀".repeat(601) }), true],
    ["a body of 602 code points", law(1, { body: "가".repeat(602) }), false],
    ["a blank notice", law(1, { notice: "  " }), false],
    ["a mismatched supplier", law(1, { supplierId: "drug_labels" }), false],
    ["a drug id on a law reference", law(1, { id: "drug_labels:1:20260101" }), false],
  ])("%s: kept %s", (_name, value, kept) => {
    expect(reference(value) !== undefined).toBe(kept);
  });

  it("labels health references with the fixed text", () => {
    // A label sent with a health card is replaced, not a reason for refusal.
    expect(reference(drug({ fixedLabel: "다른 라벨" }))).toMatchObject({ fixedLabel: "약 정보 카드", publicLabel: "약 정보 카드" });
    expect(reference(law(1))!.publicLabel).toBe("법령 조문 카드 · 개인정보 보호법");
  });

  it("refuses a page of five and drops invalid cards of a page of four", () => {
    const page = (cards: unknown[]) => SpecialistLookupBatch.fromMap(toJsonValue({ lookupVersion: 1, cursor: 2, hasMore: true, cards }));
    // Too many cards spoil the whole page, whereas in the next line a single bad address costs
    // only its own card.
    expect(page([law(1), law(2), law(3), law(4), law(5)])).toBeUndefined();
    expect(page([law(1), law(2), law(3), law(4, { url: "ftp://x" })])?.cards).toHaveLength(3);
    expect(SpecialistLookupBatch.fromMap(parseJson('{"lookupVersion":1.0,"cursor":0,"hasMore":false,"cards":[]}'))).toBeUndefined();
  });
});

describe("SpecialistLookupCheckpoint", () => {
  // The last column is the expected `disabled` flag. Most rows are damaged records; the one
  // without the key shows that its absence means enabled.
  it.each([
    ["41 seen ids", { cursor: 0, hasMore: false, seenIds: Array.from({ length: 41 }, (_, i) => lawId(i)) }, true],
    ["a seen id that is no reference id", { cursor: 0, hasMore: false, seenIds: ["x"] }, true],
    ["a negative cursor", { cursor: -1, hasMore: false, seenIds: [] }, true],
    ["no disabled key", { cursor: 3, hasMore: true, seenIds: [lawId(1)] }, false],
    ["disabled true", { cursor: 3, hasMore: true, seenIds: [], disabled: true }, true],
    ["a list", [], true],
  ])("reads %s as disabled %s", (_name, value, disabled) => {
    expect(SpecialistLookupCheckpoint.fromJson(toJsonValue(value))!.disabled).toBe(disabled);
  });

  it("writes disabled only when set and reads none as none", () => {
    expect(new SpecialistLookupCheckpoint(3, true, false, [lawId(1)]).toJson()).toEqual({ cursor: 3, hasMore: true, seenIds: [lawId(1)] });
    expect(SpecialistLookupCheckpoint.disabledCheckpoint.toJson()).toEqual({ cursor: 0, hasMore: false, seenIds: [], disabled: true });
    // Null means that nothing was stored, which must stay distinct from a damaged record, since
    // only the latter stops the lookup.
    expect(SpecialistLookupCheckpoint.fromJson(null)).toBeUndefined();
  });
});

describe("SpecialistLookupCoordinator", () => {
  const clause = new SpecialistSelection(4, ["clause"]);
  // Goes through the real parser, so a fixture may hold at most four cards; five would give
  // undefined despite the `!`.
  const page = (cards: object[], hasMore = false, cursor = 1) => SpecialistLookupBatch.fromMap(toJsonValue({ lookupVersion: 1, cursor, hasMore, cards }))!;

  function harness(pages: (() => Promise<SpecialistLookupBatch>)[]) {
    const clock = new FakeClock();
    const coordinator = new SpecialistLookupCoordinator(clock);
    const fetched: number[] = [];
    const persisted: SpecialistLookupCheckpoint[] = [];
    // Read through the closure at each `isActive` call, so `setActive` also affects a poll that is
    // already waiting.
    let active = true;
    const poll = (refs: string[], overrides: Partial<SpecialistLookupPoll> = {}) =>
      coordinator.poll({
        transcriptReferences: refs,
        fetch: async (cursor) => {
          fetched.push(cursor);
          const next = pages.shift();
          // The coordinator swallows this error and returns an empty list, so a surplus request
          // shows up only in `fetched`. Tests that forbid requests therefore check that array as
          // well.
          if (!next) throw new Error("no page");
          return next();
        },
        isActive: () => active,
        persist: async (checkpoint) => void persisted.push(checkpoint),
        selection: clause,
        ...overrides,
      });
    return { clock, coordinator, fetched, persisted, poll, setActive: (a: boolean) => (active = a) };
  }

  it("never requests without a lookup specialist", async () => {
    const { poll, fetched } = harness([async () => page([law(1)])]);
    expect(await poll(["w1"], { selection: new SpecialistSelection(4, ["atlas"]) })).toEqual([]);
    expect(await poll(["w1"], { selection: undefined })).toEqual([]);
    expect(fetched).toEqual([]);
  });

  it("spaces requests 45 s apart and requests only for new transcript or more pages", async () => {
    const { poll, fetched, clock, persisted } = harness([async () => page([law(1)]), async () => page([law(2)], true, 4), async () => page([law(3)])]);
    expect((await poll(["w1"])).map((r) => r.id)).toEqual([lawId(1)]);
    await clock.advance(30_000);
    // "w2" is new, but only 30 s have passed. A throttled poll does not record its references, so
    // "w2" still counts as new at 45 s.
    expect(await poll(["w1", "w2"])).toEqual([]);
    await clock.advance(15_000);
    expect(await poll(["w1"])).toEqual([]); // the same references as last time: not due
    expect((await poll(["w1", "w2"])).map((r) => r.id)).toEqual([lawId(2)]);
    await clock.advance(45_000);
    expect((await poll(["w1", "w2"])).map((r) => r.id)).toEqual([lawId(3)]); // more pages announced
    // Each request uses the cursor of the page before it: 0 from the empty checkpoint, then 1,
    // then 4.
    expect(fetched).toEqual([0, 1, 4]);
    expect(persisted.at(-1)!.toJson()).toEqual({ cursor: 1, hasMore: false, seenIds: [lawId(1), lawId(2), lawId(3)] });
  });

  it("holds a page saved while the app went to the background for the next poll, filtered by the then summoned specialists", async () => {
    const saved = new Deferred();
    const { poll, setActive, fetched } = harness([async () => page([law(1), drug()])]);
    const first = poll(["w1"], { selection: new SpecialistSelection(4, ["clause", "vial"]), persist: () => saved.promise });
    // Lets the fetch finish and the poll reach the pending save. Going inactive earlier would drop
    // the page instead of holding it.
    await flushMicrotasks();
    setActive(false);
    saved.resolve();
    expect(await first).toEqual([]);
    setActive(true);
    // Held cards are delivered before the interval is checked, so the clock need not move. The law
    // card is filtered out because "clause" is no longer summoned.
    expect((await poll(["w1"], { selection: new SpecialistSelection(4, ["vial"]) })).map((r) => r.agentId)).toEqual(["vial"]);
    expect(fetched).toEqual([0]);
  });

  it("drops a page that arrives after the app went to the background before persisting", async () => {
    const answer = new Deferred<SpecialistLookupBatch>();
    const { poll, setActive, persisted } = harness([() => answer.promise]);
    const first = poll(["w1"]);
    // The poll has already passed its first activity check, as an async function runs
    // synchronously up to its first await.
    setActive(false);
    // isActive is read as soon as the answer comes: inactive at that moment drops the page.
    answer.resolve(page([law(1)]));
    expect(await first).toEqual([]);
    expect(persisted).toEqual([]);
  });

  it("drops an answer that arrives after a reset", async () => {
    const answer = new Deferred<SpecialistLookupBatch>();
    const { poll, coordinator, persisted } = harness([() => answer.promise]);
    const first = poll(["w1"]);
    coordinator.reset();
    answer.resolve(page([law(1)]));
    expect(await first).toEqual([]);
    expect(persisted).toEqual([]);
    expect(coordinator.checkpoint).toBe(SpecialistLookupCheckpoint.empty);
    // The reset itself cleared the flag; the late answer belongs to an older generation and must
    // not touch it.
    expect(coordinator.inFlight).toBe(false);
  });

  it("asks again from the same cursor after a failed persist, 45 s later", async () => {
    const { poll, fetched, clock, coordinator } = harness([async () => page([law(1)], true, 5), async () => page([law(1)], false, 5)]);
    expect(await poll(["w1"], { persist: async () => Promise.reject(new Error("disk")) })).toEqual([]);
    expect(coordinator.checkpoint).toBe(SpecialistLookupCheckpoint.empty);
    // The wait is needed because the request time is recorded before the fetch, so failed attempts
    // count towards the interval too.
    await clock.advance(45_000);
    // "w1" is still due and the card still unseen, because references and checkpoint are stored
    // only after a successful save.
    expect(await poll(["w1"])).toHaveLength(1);
    expect(fetched).toEqual([0, 0]);
  });

  it("is one request at a time and swallows a failed fetch", async () => {
    const answer = new Deferred<SpecialistLookupBatch>();
    const { poll, fetched, clock } = harness([() => answer.promise]);
    const first = poll(["w1"]);
    // Returns at once while the first request is pending, without calling `fetch`.
    expect(await poll(["w2"])).toEqual([]);
    answer.reject(new Error("offline"));
    expect(await first).toEqual([]);
    await clock.advance(45_000);
    expect(await poll(["w3"])).toEqual([]); // no page left: the fetch fails again
    expect(fetched).toEqual([0, 0]);
  });

  it("is exhausted after 40 references even when more pages are announced", async () => {
    // Ten pages of four distinct cards, numbered 0 to 39, reach the limit of 40 exactly, and each
    // page announces more.
    const pages = Array.from({ length: 10 }, (_, p) => async () => page([0, 1, 2, 3].map((i) => law(p * 4 + i)), true, p + 1));
    const { poll, clock, coordinator, fetched } = harness(pages);
    let total = 0;
    // Ten polls use up the pages; the eleventh must be stopped by the exhausted checkpoint, as
    // `hasMore` alone would make it due.
    for (let i = 0; i < 11; i++) {
      total += (await poll([`w${i}`])).length;
      await clock.advance(45_000);
    }
    expect(total).toBe(40);
    expect(coordinator.checkpoint.exhausted).toBe(true);
    expect(fetched).toHaveLength(10);
  });

  it("never requests from a restored damaged checkpoint", async () => {
    const { poll, coordinator, fetched } = harness([async () => page([law(1)])]);
    // The bad cursor reads as the disabled checkpoint. Were it undefined, `reset` would fall back
    // to the empty one and the poll would send a request.
    coordinator.reset(SpecialistLookupCheckpoint.fromJson(toJsonValue({ cursor: "x" })));
    expect(await poll(["w1"])).toEqual([]);
    expect(fetched).toEqual([]);
  });
});
