/*
 * Checks the glossary's ordering functions directly, and the screen through its test ids over a
 * fake API. A screen test scripts replies by method name, mounts the screen, acts on it, lets
 * pending work finish with settle, and then reads the page and the calls the fake recorded.
 * Replies are used up in the order they were scripted, so that order has to match the requests the
 * screen makes. Where timing matters, a Deferred holds a reply back until the test releases it,
 * which lets answers land late or in reverse.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { testPlatform } from "../../../test/test_platform";
import type { GlossaryScreenDialogs } from "./glossary_screen_state";
import { compareGlossaryEntries, compareGlossaryIds, glossarySorts, GlossaryScreenState, visibleGlossaryEntries } from "./glossary_screen_state";
import type { GlossarySort } from "./glossary_screen_state";
import { byKey, entry, FakeGlossaryApi, mountGlossaryScreen, queryKey, settle } from "./glossary_screen_test_support";

/**
 * The prefix selector also matches the parts of a row, such as glossary-row-edit-5 or
 * glossary-row-alias-1. The digit pattern keeps only the rows themselves, so glossary-row-5 gives
 * "5", and entries read through this helper need ids made of digits.
 */
const rowIds = () => [...document.querySelectorAll("[data-testid^=glossary-row-]")].map((row) => row.getAttribute("data-testid")!).filter((key) => /^glossary-row-\d+$/.test(key)).map((key) => key.slice("glossary-row-".length));

/**
 * Rejects instead of answering, so a dialog opened by mistake shows up as an error and not as a
 * quiet cancel.
 */
const refuse = () => Promise.reject(new Error("no dialog in this test"));
const noDialogs: GlossaryScreenDialogs = { confirm: refuse, add: refuse, edit: refuse, retirement: refuse, duplicates: refuse, splitsPanes: () => false, pop: () => undefined };

/**
 * The entries given here answer the list requests that have no scripted reply, the reload after a
 * write included.
 */
function api(...entries: ReturnType<typeof entry>[]) {
  const client = new FakeGlossaryApi();
  client.entries = entries;
  return client;
}

describe("the glossary list's order and search", () => {
  // Two entries without a stamp and two whose stamps differ by one microsecond, with Latin and
  // Korean terms and one person among the terms, so the three sorts give three different orders.
  const a = entry("3", "나무", { updatedAt: null });
  const b = entry("12", "가방", { updatedAt: null, kind: "person" });
  const c = entry("9", "Zeta", { updatedAt: "2026-01-02T00:00:00.000001Z" });
  const d = entry("10", "zeta", { updatedAt: "2026-01-02T00:00:00.000002Z", aliases: ["제타 오인"] });

  // In "recent" the stamped 10 and 9 come first and the unstamped entries follow with the larger
  // id ahead. In "kind" the person 12 goes behind all the terms. The search for 오인 finds entry 10
  // only through its alias.
  it.each<[GlossarySort, string, string[]]>([
    ["recent", "", ["10", "9", "12", "3"]],
    ["alphabetical", "", ["9", "10", "12", "3"]],
    ["kind", "", ["9", "10", "3", "12"]],
    ["recent", "  ZETA ", ["10", "9"]],
    ["recent", "오인", ["10"]],
    ["recent", "없는말", []],
  ])("%s with the search %j gives %j", (sort, search, ids) => {
    // Trimmed and lower-cased before the call, so "  ZETA " reaches the function as "zeta" and
    // matches both spellings.
    const query = search.trim().toLowerCase();
    expect(visibleGlossaryEntries([a, b, c, d], query, sort).map((e) => e.id)).toEqual(ids);
  });

  it("newest first keeps the comparison's order where stamps tie: larger integer ids first, else by code units, unstamped last", () => {
    const stamp = "2026-01-02T00:00:00.000001Z";
    // Covers ids that are no plain numbers: one of 20 digits, which a JavaScript number cannot
    // hold exactly, one with a minus sign, and some with letters.
    const tied = [
      entry("9", "가", { updatedAt: stamp }),
      entry("12345678901234567890", "나", { updatedAt: stamp }),
      entry("x7", "다", { updatedAt: stamp }),
      entry("10", "라", { updatedAt: stamp }),
      entry("b", "마", { updatedAt: null }),
      entry("-3", "바", { updatedAt: null }),
      entry("a", "사", { updatedAt: null }),
      entry("11", "아", { updatedAt: "2026-01-02T00:00:00.000002Z" }),
    ];
    // 11 leads by a single microsecond. A JavaScript Date keeps only milliseconds, so comparing
    // through it would make a tie and put x7 first. Within the tie x7 stands before the numbers
    // because "x" has a higher code unit than a digit, and the numbers then fall by value.
    expect(visibleGlossaryEntries(tied, "", "recent").map((e) => e.id)).toEqual(["11", "x7", "12345678901234567890", "10", "9", "b", "a", "-3"]);
  });

  // Uses compareGlossaryEntries as the measure for visibleGlossaryEntries, so the two cannot drift
  // apart when one of them is changed.
  it.each(glossarySorts)("%s gives the order its comparison gives, over ids, cases, kinds and stamps that tie", (sort) => {
    const ids = ["9", "10", "+10", "x7", "-3", "12345678901234567890", "b", "a"];
    const terms = ["Zeta", "zeta", "가방", "나무", "ZETA", "가방"];
    const stamps = [null, "2026-01-02T00:00:00.000001Z", "2026-01-02T00:00:00.000002Z"];
    // Eight ids times six terms give 48 entries. The stamp cycles through null and the two times,
    // and the kind is "person" only where both indexes are odd, which makes 12 of them.
    const mixed = ids.flatMap((id, i) =>
      terms.map((term, j) => entry(j === 0 ? id : `${id}${j}`, term, { updatedAt: stamps[(i + j) % 3]!, kind: (i * j) % 2 === 0 ? "term" : "person" })),
    );
    // These two differ only in the plus sign of their ids and also repeat ids already in the list,
    // which tests the last step of the comparison.
    mixed.push(entry("10", "같은", { updatedAt: stamps[1]! }), entry("+10", "같은", { updatedAt: stamps[1]! }));
    // Sorted on a copy, because sort works in place and the function under test has to receive the
    // mixed order. The sort is stable, so entries that compare equal keep their input order in the
    // expected list.
    const expected = [...mixed].sort((x, y) => compareGlossaryEntries(sort, x, y));
    expect(visibleGlossaryEntries(mixed, "", sort)).toEqual(expected);
  });

  // As text "10" would come before "9", so the first pair shows that integer ids are compared by
  // value. The last pair shows that an integer against a non-integer goes by code units.
  it.each([
    ["9", "10", -1],
    ["12345678901234567890", "9", 1],
    ["a", "b", -1],
    ["10", "x", -1],
  ])("compares the ids %s and %s as %d", (x, y, sign) => {
    // Only the sign is checked, so the comparison is free to return any size of number.
    expect(Math.sign(compareGlossaryIds(x, y))).toBe(sign);
  });
});

describe("GlossaryScreen loading", () => {
  // None of the three passes isWritableGlossaryScope: a key must start with a lower-case letter,
  // which also rules out "Game".
  it.each([[""], ["*"], ["Game"]])("refuses the scope %j without a request: the error block without retry, add disabled", async (scopeKey) => {
    const client = api();
    await mountGlossaryScreen({ api: client, scopeKey, floorName: "게임" });
    expect(byKey("glossary-error")).toHaveTextContent("층이 확정되지 않아 단어장을 열 수 없습니다.");
    expect(queryKey("glossary-retry")).toBeNull();
    expect(byKey("glossary-add")).toBeDisabled();
    // The refusal has to come before any request, so the fake must not have recorded a single
    // call.
    expect(client.calls).toEqual([]);
  });

  it("uses a scope key with spaces around it trimmed, and retries a failed load", async () => {
    const client = api(entry("1", "조선미녀"));
    // Only the first list call is scripted to fail. The retry finds no reply left and gets the
    // entry given above.
    client.reply("list", { value: undefined, code: "transport" });
    await mountGlossaryScreen({ api: client, scopeKey: "  game ", floorName: "게임" });
    expect(byKey("glossary-error")).toHaveTextContent("단어장을 불러오지 못했습니다.");
    await userEvent.click(byKey("glossary-retry"));
    await settle();
    // Both the first load and the retry must send the trimmed key.
    expect(client.callsOf("list")).toEqual([["game"], ["game"]]);
    expect(rowIds()).toEqual(["1"]);
    expect(byKey("glossary-floor")).toHaveTextContent("게임 층");
  });

  it("applies only the reply of the last load started, even when the first lands last", async () => {
    const first = new Deferred<unknown>();
    const second = new Deferred<unknown>();
    const client = api().reply("list", { hold: first }, { hold: second });
    // Drives the state object without a mounted screen, so the test decides exactly when each load
    // starts and ends.
    const state = new GlossaryScreenState({ api: client, scopeKey: "game", floorName: "게임" }, noDialogs);
    // Attaching starts the first load, which takes the first held reply. The explicit load below
    // takes the second.
    state.attach();
    void state.load();
    expect(state.phase).toBe("loading");
    // The newer request is answered first and the older one after it. Without a check of which
    // load is the latest, the late answer would replace entry 2 with entry 1.
    await act(async () => second.resolve([entry("2", "둘째")]));
    await act(async () => first.resolve([entry("1", "첫째")]));
    expect(state.entries.map((e) => e.id)).toEqual(["2"]);
    expect(state.phase).toBe("ready");
  });

  it("shows the empty and the no-match blocks, counts while searching, and clears the search", async () => {
    const empty = api();
    const mounted = await mountGlossaryScreen({ api: empty, scopeKey: "game", floorName: "게임" });
    expect(byKey("glossary-empty")).toHaveTextContent("아직 등록한 표기가 없습니다.");
    expect(queryKey("glossary-search")).toBeNull();
    expect(byKey("glossary-more")).toBeDisabled();
    const client = api(entry("1", "Galaxy", { aliases: ["갤럭시"] }), entry("2", "노트"), entry("3", "탭"));
    // A new API object on the mounted screen must lead to a new load; the count of 3 below comes
    // from the second client.
    mounted.rerender({ api: client });
    await settle();
    expect(byKey("glossary-count")).toHaveTextContent("3개");
    expect(byKey("glossary-count")).toHaveAccessibleName("전체 표기 3개");
    // The leading space and the capitals must not matter. The change is fired as one event, so the
    // search sees the whole text at once and not letter by letter.
    fireEvent.change(byKey("glossary-search"), { target: { value: " GALAXY" } });
    expect(rowIds()).toEqual(["1"]);
    expect(byKey("glossary-count")).toHaveTextContent("1 / 3개");
    expect(byKey("glossary-count")).toHaveAccessibleName("검색 결과 1개, 전체 3개");
    fireEvent.change(byKey("glossary-search"), { target: { value: "없음" } });
    expect(byKey("glossary-search-empty")).toHaveTextContent("일치하는 표기가 없습니다.");
    await userEvent.click(byKey("glossary-search-reset"));
    // None of the three entries is given a stamp of its own, so newest first falls back to the
    // ids, larger first.
    expect(rowIds()).toEqual(["3", "2", "1"]);
    expect(queryKey("glossary-search-clear")).toBeNull();
  });

  it("sorts through the menu, each item a radio mark", async () => {
    await mountGlossaryScreen({ api: api(entry("1", "나"), entry("2", "가", { kind: "person" })), scopeKey: "game", floorName: "게임" });
    expect(byKey("glossary-sort")).toHaveTextContent("최신순");
    await userEvent.click(byKey("glossary-sort"));
    expect(byKey("glossary-sort-recent")).toHaveAttribute("aria-checked", "true");
    await userEvent.click(byKey("glossary-sort-alphabetical"));
    // 가 comes before 나, so entry 2 leads. By kind the order turns round, because the term 1 goes
    // before the person 2.
    expect(rowIds()).toEqual(["2", "1"]);
    await userEvent.click(byKey("glossary-sort"));
    await userEvent.click(byKey("glossary-sort-kind"));
    expect(rowIds()).toEqual(["1", "2"]);
    expect(byKey("glossary-sort")).toHaveTextContent("종류별");
  });

  it("renders a system text scale of 3.0 at 2.0", async () => {
    testPlatform().display.set({ textScale: 3 });
    await mountGlossaryScreen({ api: api(), scopeKey: "game", floorName: "게임" });
    const cap = byKey("glossary-screen").closest<HTMLElement>("[data-text-scale-cap]")!;
    // 32px is twice the usual root size of 16px, which is how the cap of 2.0 appears in the style.
    // A root size scaled by 3 would be 48px, and min() holds it at 32px.
    expect(cap.style.getPropertyValue("--ombrelay-rem")).toBe("min(1rem, 32px)");
  });
});

describe("GlossaryScreen delete and clear", () => {
  it("deletes after the confirmation with the notice and a reload; a failure says so and reloads too", async () => {
    const e = entry("5", "조선미녀");
    // The first delete succeeds and the second fails, so one mounted screen goes through both
    // outcomes.
    const client = api(e).reply("delete", { value: true }, { value: false, code: "http_500" });
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-row-edit-5"));
    await userEvent.click(byKey("glossary-edit-delete"));
    expect(byKey("glossary-delete-dialog")).toHaveTextContent("이 표기를 단어장에서 지웁니다.");
    await userEvent.click(byKey("glossary-delete-confirm"));
    await settle();
    expect(byKey("glossary-notice")).toHaveTextContent("표기를 지웠습니다.");
    expect(queryKey("glossary-edit-dialog")).toBeNull();
    // One list request from mounting and one from the reload after the delete.
    expect(client.callsOf("list")).toHaveLength(2);
    // The scripted success does not take the entry out of the fake, so row 5 is still there after
    // the reload and can be deleted again.
    await userEvent.click(byKey("glossary-row-edit-5"));
    await userEvent.click(byKey("glossary-edit-delete"));
    await userEvent.click(byKey("glossary-delete-confirm"));
    await settle();
    expect(byKey("glossary-notice")).toHaveTextContent("삭제하지 못했습니다. 목록을 다시 불러옵니다.");
    expect(byKey("glossary-notice")).toHaveStyle({ color: "#FFD34E" });
    // A failed delete leaves the editor open, while the successful one above closed it.
    expect(byKey("glossary-edit-dialog")).toBeInTheDocument();
    expect(client.callsOf("list")).toHaveLength(3);
  });

  it("sends nothing when the floor changed while the confirmation was open", async () => {
    const client = api(entry("5", "조선미녀"));
    const mounted = await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-row-edit-5"));
    await userEvent.click(byKey("glossary-edit-delete"));
    // The floor changes while the confirmation is still open, so its button is pressed for an
    // entry of a floor no longer shown. The delete must not go out for either floor.
    mounted.rerender({ scopeKey: "beauty", floorName: "뷰티" });
    await settle();
    await userEvent.click(byKey("glossary-delete-confirm"));
    await settle();
    expect(client.callsOf("delete")).toEqual([]);
    expect(queryKey("glossary-notice")).toBeNull();
  });

  it("leaves the new floor alone when a delete is answered after the floor changed", async () => {
    const held = new Deferred<unknown>();
    // Held back so that the request is already sent when the floor changes, unlike in the test
    // before, where nothing has been sent yet.
    const client = api(entry("5", "조선미녀")).reply("delete", { hold: held });
    const mounted = await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-row-edit-5"));
    await userEvent.click(byKey("glossary-edit-delete"));
    await userEvent.click(byKey("glossary-delete-confirm"));
    mounted.rerender({ scopeKey: "beauty", floorName: "뷰티" });
    await settle();
    // Counted after the new floor has loaded its own list, so any further call could only come
    // from the late delete answer.
    const lists = client.callsOf("list").length;
    await act(async () => held.resolve(true));
    await settle();
    expect(queryKey("glossary-notice")).toBeNull();
    expect(client.callsOf("list")).toHaveLength(lists);
    // The answer of the old floor must not leave the new one locked either, so adding has to be
    // possible.
    expect(byKey("glossary-add")).toBeEnabled();
  });

  it.each<[string, boolean, string]>([
    ["without identity management", false, "게임 층의 표기를 모두 지웁니다."],
    ["with identity management", true, "게임 층의 교정 규칙만 비웁니다."],
  ])("clears %s and reports the count, 0 included", async (_name, identity, message) => {
    // A count of 0 is a success. A plain truthiness test on the result would take it for a failure
    // and show the wrong notice.
    const client = api(entry("1", "하나")).reply("clear", { value: 0 });
    // Set before mounting, as the screen reads it to choose the wording: with identity management,
    // clearing empties only the correction rules.
    client.supportsIdentityManagement = identity;
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-more"));
    await userEvent.click(byKey("glossary-clear"));
    expect(byKey("glossary-clear-dialog")).toHaveTextContent(message);
    await userEvent.click(byKey("glossary-clear-confirm"));
    await settle();
    expect(byKey("glossary-notice")).toHaveTextContent("단어장을 비웠습니다. (0개)");
    expect(client.callsOf("list")).toHaveLength(2);
  });

  it("a failed clear gives the write notice of its code", async () => {
    // Here undefined stands for failure, in contrast to the 0 above, and the code beside it
    // selects the notice.
    const client = api(entry("1", "하나")).reply("clear", { value: undefined, code: "transport" });
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-more"));
    await userEvent.click(byKey("glossary-clear"));
    await userEvent.click(byKey("glossary-clear-confirm"));
    await settle();
    expect(byKey("glossary-notice")).toHaveTextContent("비우지 못했습니다. 잠시 뒤 다시 시도해 주세요.");
  });

  it("closes by the back callback when given, else pops its own route", async () => {
    let backs = 0;
    const mounted = await mountGlossaryScreen({ api: api(), scopeKey: "game", floorName: "게임", onBack: () => backs++ });
    await userEvent.click(byKey("glossary-close"));
    expect(backs).toBe(1);
    // Still two routes: a given back callback replaces the pop and does not come on top of it.
    // Once the callback is taken away, the same button leaves one route.
    expect(mounted.navigator.routes).toHaveLength(2);
    mounted.rerender({ onBack: undefined });
    await userEvent.click(byKey("glossary-close"));
    await settle();
    expect(mounted.navigator.routes).toHaveLength(1);
  });
});

describe("GlossaryScreen wide layout", () => {
  it("shows the list pane beside the placeholder, opens a row in the detail pane and keeps its bar while searching", async () => {
    const client = api(entry("1", "하나", { aliases: ["한아"] }), entry("2", "둘"));
    client.supportsDuplicateMerge = true;
    // At 1024 the list and the detail pane stand side by side, so the placeholder is visible until
    // a row is chosen.
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" }, { width: 1024 });
    expect(screen.getByText("표기 고르기")).toBeInTheDocument();
    expect(screen.getByText("게임 층 · 2개")).toBeInTheDocument();
    expect(byKey("glossary-row-alias-1")).toHaveTextContent("오인 표기 1 · 용어");
    // Entry 2 has no aliases, so its row must not have an alias line at all, not even an empty
    // one.
    expect(queryKey("glossary-row-alias-2")).toBeNull();
    expect(byKey("glossary-duplicate")).toBeInTheDocument();
    await userEvent.click(byKey("glossary-row-1"));
    expect(byKey("glossary-row-1")).toHaveAttribute("aria-current", "true");
    expect(within(byKey("glossary-edit-dialog")).getByText("하나")).toBeInTheDocument();
    fireEvent.change(byKey("glossary-search"), { target: { value: "하" } });
    expect(screen.getByText("게임 층 · 1 / 2개")).toBeInTheDocument();
    // Checked again after the search, since filtering draws the list anew and the row open in the
    // detail pane must stay marked.
    expect(byKey("glossary-row-1")).toHaveAttribute("aria-current", "true");
  });

  it("keeps the duplicates link and hides the clear link while the list failed to load", async () => {
    // An undefined list is a failed load. Clearing and searching need a loaded list and disappear,
    // while the duplicates link does not depend on it.
    const client = api().reply("list", { value: undefined });
    client.supportsDuplicateMerge = true;
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" }, { width: 1024 });
    expect(byKey("glossary-duplicate")).toBeInTheDocument();
    expect(queryKey("glossary-clear")).toBeNull();
    expect(queryKey("glossary-search")).toBeNull();
  });

  it("the medium width class keeps the compact pane", async () => {
    // 700 lies below the two-pane layout: the floor label of the compact pane is there and the
    // placeholder of the detail pane is not.
    await mountGlossaryScreen({ api: api(), scopeKey: "game", floorName: "게임" }, { width: 700 });
    expect(byKey("glossary-floor")).toBeInTheDocument();
    expect(screen.queryByText("표기 고르기")).toBeNull();
  });
});

describe("GlossaryScreen archived view", () => {
  it("shows no tabs without identity management", async () => {
    await mountGlossaryScreen({ api: api(), scopeKey: "game", floorName: "게임" });
    expect(queryKey("glossary-archived-tab")).toBeNull();
  });

  it("loads the archive on its tab, once; only the last of two loads counts; the search is emptied", async () => {
    const first = new Deferred<unknown>();
    const second = new Deferred<unknown>();
    // Two held replies for the two archive loads the test expects. The clicks below decide which
    // request gets which.
    const client = api(entry("1", "하나")).reply("listArchived", { hold: first }, { hold: second });
    client.supportsIdentityManagement = true;
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    fireEvent.change(byKey("glossary-search"), { target: { value: "하" } });
    await userEvent.click(byKey("glossary-archived-tab"));
    // A second press on the tab already open must not load again. Only leaving for the active tab
    // and coming back starts the second request, hence two calls after three presses.
    await userEvent.click(byKey("glossary-archived-tab"));
    expect(byKey("glossary-archive-loading")).toBeInTheDocument();
    await userEvent.click(byKey("glossary-active-tab"));
    await userEvent.click(byKey("glossary-archived-tab"));
    expect(client.callsOf("listArchived")).toHaveLength(2);
    // Released in reverse, so the older answer lands last and must not replace entry 7 with entry
    // 8.
    await act(async () => second.resolve([{ id: "7", term: "둘째" }]));
    await act(async () => first.resolve([{ id: "8", term: "첫째" }]));
    await settle();
    expect(byKey("glossary-archive-list")).toHaveTextContent("둘째단어장 항목 중단 · 지난 기록 보존");
    expect(byKey("glossary-restore-7")).toBeEnabled();
    await userEvent.click(byKey("glossary-active-tab"));
    // The search typed before the switch is gone after returning, so the active list is not left
    // filtered by it.
    expect(byKey("glossary-search")).toHaveValue("");
  });

  it("offers a retry after a failed archive load, and says so when it is empty", async () => {
    // The first load fails with undefined and the retry gets an empty array. The two must lead to
    // different blocks: an error with a retry, and a plain note that nothing is archived.
    const client = api().reply("listArchived", { value: undefined }, { value: [] });
    client.supportsIdentityManagement = true;
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-archived-tab"));
    await settle();
    // Looked up inside the archive's own error block, so the test presses the retry of the archive
    // and not one found elsewhere on the page.
    await userEvent.click(within(byKey("glossary-archive-error")).getByText("다시시도"));
    await settle();
    expect(byKey("glossary-archive-empty")).toHaveTextContent("중단한 항목이 없습니다.");
  });
});
