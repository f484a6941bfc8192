/*
 * Drives the add dialog and the entry editor through the whole mounted glossary screen, with a
 * fake client in place of the server. A test sets the client's entries, contract flags and
 * replies, mounts the screen, acts on elements found by key, then reads back the calls the client
 * recorded. Three things are compared again and again: the exact arguments of the write, the
 * sentence shown to the user, and the number of `list` calls, where one comes from mounting and a
 * second means a reload. The first block needs no screen and checks how error codes turn into
 * sentences.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { glossaryAddFailed, glossaryWriteFailureNotice } from "./glossary_notices";
import { byKey, entry, FakeGlossaryApi, mountGlossaryScreen, queryKey, settle } from "./glossary_screen_test_support";

/**
 * Builds a new client for each test, so recorded calls and prepared replies do not carry over.
 * With no arguments the floor starts empty.
 */
function api(...entries: ReturnType<typeof entry>[]) {
  const client = new FakeGlossaryApi();
  client.entries = entries;
  return client;
}

/**
 * Sets the whole value in one change event, replacing what the field held. Surrounding spaces and
 * Hangul reach the component exactly as written, with no keystrokes or composition events in
 * between.
 */
const type = (key: string, text: string) => fireEvent.change(byKey(key), { target: { value: text } });
/**
 * Takes the last barrier in document order, so with several modals open the click goes to the one
 * mounted last.
 */
const barrier = () => [...document.querySelectorAll<HTMLElement>("[data-part=barrier]")].at(-1)!;

describe("glossaryWriteFailureNotice", () => {
  // Codes are matched exactly, including case: `Glossary_stale` is treated as unknown. An
  // `invalid_entry` code carries the refused field after the colon, and a field without its own
  // sentence, such as `scopeKey`, gets the general one about input. A null code reads like
  // `transport` and advises trying again, while an unknown code gets the short sentence without
  // that advice.
  it.each<[string | null, string]>([
    ["glossary_limit", "이 층의 단어장이 가득 찼습니다(5000개). 쓰지 않는 표기를 지운 뒤 다시 해 주세요."],
    ["glossary_limit_reached", "이 층의 단어장이 가득 찼습니다(5000개). 쓰지 않는 표기를 지운 뒤 다시 해 주세요."],
    ["invalid_entry:term", "정본 표기는 2~40자여야 합니다."],
    ["invalid_entry:aliases", "오인 표기는 2~24자, 낱말 두 개까지입니다."],
    ["invalid_entry:scopeKey", "입력한 값을 서버가 받지 못했습니다. 표기 길이를 확인해 주세요."],
    ["unsupported_contract_version", "앱과 서버 버전이 맞지 않습니다. 앱을 업데이트해 주세요."],
    ["glossary_stale", "다른 곳에서 먼저 수정했습니다. 입력은 남겨 두었습니다. 최신 항목을 다시 열어 확인해 주세요."],
    ["glossary_upgrade_required", "이 항목을 수정하려면 앱을 업데이트해 주세요."],
    ["glossary_alias_limit", "오인 표기는 10개까지 저장할 수 있습니다."],
    ["glossary_approved_alias_conflict", "다른 항목에서 쓰는 오인 표기가 있습니다. 겹치는 표기를 빼고 저장해 주세요."],
    ["glossary_identity_hmac_unconfigured", "연결된 이름을 확인해야 해서 저장하지 못했습니다. 최신 항목을 다시 열어 주세요."],
    ["identity_disabled", "이름 인식 관리를 지금 사용할 수 없습니다. 변경하지 않았습니다."],
    ["identity_canonical_protected", "대표 이름은 개별 중단할 수 없습니다."],
    ["glossary_entry_exists", "같은 정본 표기가 이미 있습니다."],
    ["transport", "추가하지 못했습니다. 잠시 뒤 다시 시도해 주세요."],
    [null, "추가하지 못했습니다. 잠시 뒤 다시 시도해 주세요."],
    ["Glossary_stale", "추가하지 못했습니다."],
    ["http_502", "추가하지 못했습니다."],
  ])("%s gives %j", (code, notice) => {
    // `maxEntries` supplies the 5000 that appears in the two limit sentences.
    expect(glossaryWriteFailureNotice({ lastErrorCode: code, maxEntries: 5000 }, glossaryAddFailed)).toBe(notice);
  });
});

describe("the add dialog", () => {
  // The length that counts is the trimmed one: `  가  ` is five characters long but trims to one,
  // below the minimum of two, while `가나` just reaches it.
  it.each([
    ["가", false],
    ["  가  ", false],
    ["가나", true],
  ])("with the term %j the save is enabled: %s", async (term, enabled) => {
    await mountGlossaryScreen({ api: api(), scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-add"));
    expect(byKey("glossary-add-dialog")).toHaveTextContent("게임 층에 추가됩니다.");
    type("glossary-add-term", term);
    // Reading the DOM property lets one assertion cover both the enabled and the disabled rows.
    expect(byKey("glossary-add-save")).toHaveProperty("disabled", !enabled);
  });

  // The two contracts send different shapes. `createV2` carries `replaceAliases`, an empty list
  // when no spelling was typed, while `upsert` carries `aliases` with the mode `add`. The expected
  // call is typed `unknown` for that reason and cast where it is compared.
  it.each<[string, boolean, string, unknown]>([
    ["second contract, no misheard spelling", true, "", { method: "createV2", args: { scopeKey: "game", term: "조선미녀", kind: "person", replaceAliases: [] } }],
    ["second contract, a spelling with spaces", true, "  조선미년 ", { method: "createV2", args: { scopeKey: "game", term: "조선미녀", kind: "person", replaceAliases: ["조선미년"] } }],
    ["first contract", false, "조선미년", { method: "upsert", args: { scopeKey: "game", term: "조선미녀", kind: "person", aliases: ["조선미년"], aliasMode: "add" } }],
  ])("adds on the %s, then notices and reloads", async (_name, v2, alias, expected) => {
    const client = api();
    // The flag is set before mounting, so the first render already sees the right contract.
    client.supportsV2 = v2;
    const saved = entry("1", "조선미녀", { kind: "person" });
    client.reply(v2 ? "createV2" : "upsert", { value: saved });
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-add"));
    // The spaces around the term are deliberate: the expected arguments hold it without them,
    // which shows that the dialog trims before it submits.
    type("glossary-add-term", " 조선미녀 ");
    type("glossary-add-alias", alias);
    await userEvent.click(byKey("glossary-add-kind-person"));
    expect(byKey("glossary-add-kind-person")).toHaveAttribute("aria-checked", "true");
    await userEvent.click(byKey("glossary-add-save"));
    await settle();
    const { method, args } = expected as { method: "createV2" | "upsert"; args: unknown };
    // The outer list holds the calls and each inner list the arguments of one call, so this also
    // proves that the write was sent exactly once.
    expect(client.callsOf(method)).toEqual([[args]]);
    expect(queryKey("glossary-add-dialog")).toBeNull();
    expect(byKey("glossary-notice")).toHaveTextContent("표기를 추가했습니다.");
    expect(client.callsOf("list")).toHaveLength(2);
  });

  it.each([
    ["transport", "추가하지 못했습니다. 잠시 뒤 다시 시도해 주세요."],
    ["something_else", "추가하지 못했습니다."],
  ])("keeps what was typed after a failed add (%s), shows the failure in the dialog and on the notice line, and does not reload", async (code, notice) => {
    // A reply with an undefined value and a code plays the failed write.
    const client = api().reply("createV2", { value: undefined, code });
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-add"));
    type("glossary-add-term", "조선미녀");
    type("glossary-add-alias", "조선미년");
    await userEvent.click(byKey("glossary-add-save"));
    await settle();
    expect(byKey("glossary-add-error")).toHaveTextContent(notice);
    expect(byKey("glossary-notice")).toHaveTextContent(notice);
    expect(byKey("glossary-add-term")).toHaveValue("조선미녀");
    expect(byKey("glossary-add-alias")).toHaveValue("조선미년");
    // The single call is the one from mounting; a failed add changed nothing that would need a
    // reload.
    expect(client.callsOf("list")).toHaveLength(1);
    // The second save is pressed without retyping anything. It succeeds only if the dialog left
    // its busy state and still holds a valid term.
    client.reply("createV2", { value: entry("1", "조선미녀") });
    await userEvent.click(byKey("glossary-add-save"));
    await settle();
    expect(queryKey("glossary-add-dialog")).toBeNull();
  });

  it("closing sends nothing and leaves the screen free; the scrim does not close it while the add runs", async () => {
    // The deferred keeps the write pending until the test resolves it, so the click on the scrim
    // is sure to land while the dialog is busy.
    const held = new Deferred<unknown>();
    const client = api().reply("createV2", { hold: held });
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-add"));
    await userEvent.click(byKey("glossary-add-cancel"));
    expect(queryKey("glossary-add-dialog")).toBeNull();
    expect(byKey("glossary-add")).toBeEnabled();
    // Loading the list is left out, since mounting does that by itself; what remains would be
    // calls caused by opening or closing the dialog.
    expect(client.calls.filter(([m]) => m !== "list")).toEqual([]);
    await userEvent.click(byKey("glossary-add"));
    type("glossary-add-term", "조선미녀");
    await userEvent.click(byKey("glossary-add-save"));
    await userEvent.click(barrier());
    expect(byKey("glossary-add-dialog")).toBeInTheDocument();
    // Resolving inside `act` lets React process the state updates that follow the answer before
    // the test goes on.
    await act(async () => held.resolve(entry("1", "조선미녀")));
    await settle();
    expect(queryKey("glossary-add-dialog")).toBeNull();
  });

  it("does not submit on the Enter that ends a Hangul composition", async () => {
    const client = api().reply("createV2", { value: entry("1", "조선미녀") });
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-add"));
    type("glossary-add-term", "조선미녀");
    type("glossary-add-alias", "조선미년");
    // While a syllable is being composed, Enter confirms it and must not send the form. The plain
    // Enter below acts on the same field and values, so the composition flag alone makes the
    // difference.
    fireEvent.keyDown(byKey("glossary-add-alias"), { key: "Enter", isComposing: true });
    await settle();
    expect(client.callsOf("createV2")).toEqual([]);
    fireEvent.keyDown(byKey("glossary-add-alias"), { key: "Enter" });
    await settle();
    expect(client.callsOf("createV2")).toHaveLength(1);
  });
});

describe("the entry editor", () => {
  // Either condition alone makes the term read-only. The second row has a client for the second
  // contract, yet it still saves through `upsert`, because an entry without a stamp has nothing to
  // send as `expectedUpdatedAt`.
  it.each<[string, boolean, string | null]>([
    ["a first-contract client", false, "2026-01-01T00:00:00.000001Z"],
    ["an entry without a stamp", true, null],
  ])("with %s shows the term read-only and saves the spellings through upsert with replace", async (_name, v2, updatedAt) => {
    const e = entry("4", "조선미녀", { kind: "person", aliases: ["조선미년", "조선미여"], updatedAt });
    const client = api(e).reply("upsert", { value: e });
    client.supportsV2 = v2;
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-row-edit-4"));
    expect(byKey("glossary-edit-dialog")).toHaveTextContent("지운 오인 표기는 저장할 때 함께 사라집니다.");
    expect(queryKey("glossary-edit-term")).toBeNull();
    // Index 0 is `조선미년`, so the list sent with `replace` holds just `조선미여`.
    await userEvent.click(byKey("glossary-edit-alias-remove-0"));
    await userEvent.click(byKey("glossary-edit-save"));
    await settle();
    expect(client.callsOf("upsert")).toEqual([[{ scopeKey: "game", term: "조선미녀", kind: "person", aliases: ["조선미여"], aliasMode: "replace" }]]);
    expect(byKey("glossary-notice")).toHaveTextContent("오인 표기를 저장했습니다.");
    expect(queryKey("glossary-edit-dialog")).toBeNull();
  });

  it("edits the term on the second contract against the entry's stamp, keeping its kind", async () => {
    const e = entry("4", "조선미녀", { kind: "person", aliases: ["조선미년"] });
    const client = api(e).reply("updateV2", { value: e });
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-row-4"));
    expect(byKey("glossary-edit-dialog")).toHaveTextContent("필요한 부분만 고치고 저장하세요.");
    // One character is below the minimum, so the save turns off until the next line enters a
    // longer term.
    type("glossary-edit-term", "가");
    expect(byKey("glossary-edit-save")).toBeDisabled();
    // The outer spaces are trimmed and the inner one stays, giving `조선 미녀` in the call.
    type("glossary-edit-term", " 조선 미녀 ");
    // A spelling already listed clears the input and changes nothing; a blank one changes nothing at all.
    for (const [text, left] of [["조선미년", ""], ["  ", "  "], ["조선미려", ""]]) {
      type("glossary-edit-alias", text!);
      await userEvent.click(byKey("glossary-edit-alias-add"));
      expect(byKey("glossary-edit-alias")).toHaveValue(left);
    }
    await userEvent.click(byKey("glossary-edit-save"));
    await settle();
    // The stamp is that of the entry as it was opened, which lets a change made elsewhere be
    // noticed. New spellings follow the existing ones, and the repeated `조선미년` was not added
    // twice.
    expect(client.callsOf("updateV2")).toEqual([[{ id: "4", expectedUpdatedAt: e.updatedAt, term: "조선 미녀", kind: "person", replaceAliases: ["조선미년", "조선미려"] }]]);
    expect(byKey("glossary-notice")).toHaveTextContent("표기를 저장했습니다.");
  });

  it("keeps the editor open with its inputs and the stale sentence after a stale save, and reloads the list once", async () => {
    const e = entry("4", "조선미녀");
    const client = api(e).reply("updateV2", { value: undefined, code: "glossary_stale" });
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-row-edit-4"));
    type("glossary-edit-term", "조선미녀2");
    await userEvent.click(byKey("glossary-edit-save"));
    await settle();
    // A string given to `toHaveTextContent` matches a part of the text, so the opening sentences
    // are enough here.
    expect(byKey("glossary-editor-error")).toHaveTextContent("다른 곳에서 먼저 수정했습니다. 입력은 남겨 두었습니다.");
    expect(byKey("glossary-edit-term")).toHaveValue("조선미녀2");
    expect(client.callsOf("list")).toHaveLength(2);
    // Unlike a failed add, a stale save is reported inside the editor and leaves the notice line
    // absent.
    expect(queryKey("glossary-notice")).toBeNull();
  });

  it("disables its save and ignores its delete once the floor changed; the scrim does not close it while saving", async () => {
    const held = new Deferred<unknown>();
    const e = entry("4", "조선미녀");
    const client = api(e).reply("updateV2", { hold: held });
    const mounted = await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-row-edit-4"));
    await userEvent.click(byKey("glossary-edit-save"));
    await userEvent.click(barrier());
    expect(byKey("glossary-edit-dialog")).toBeInTheDocument();
    expect(byKey("glossary-edit-delete")).toBeDisabled();
    // The floor changes while the save is still pending, so the answer arrives at an editor that
    // is no longer current.
    mounted.rerender({ scopeKey: "beauty" });
    await act(async () => held.resolve(e));
    await settle();
    expect(byKey("glossary-editor-error")).toHaveTextContent("열려 있는 항목이 바뀌었습니다. 다시 열어 주세요.");
    expect(byKey("glossary-edit-save")).toBeDisabled();
    // The delete button is enabled again once the save has ended, so this click reaches the
    // handler, and it is the handler's own check of the floor that stops it.
    await userEvent.click(byKey("glossary-edit-delete"));
    expect(queryKey("glossary-delete-dialog")).toBeNull();
    expect(client.callsOf("delete")).toEqual([]);
  });

  it("in the wide layout saves from the detail pane and returns it to the placeholder", async () => {
    const e = entry("4", "조선미녀", { aliases: ["조선미년"] });
    const client = api(e).reply("updateV2", { value: e });
    // At this width the editor is the detail pane beside the list, not a modal.
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" }, { width: 1024 });
    await userEvent.click(byKey("glossary-row-4"));
    expect(byKey("glossary-edit-alias-remove-0")).toHaveAttribute("title", "오인 표기 지우기");
    await userEvent.click(byKey("glossary-edit-save"));
    await settle();
    // The placeholder shows that the pane let go of its entry after the save.
    expect(screen.getByText("표기 고르기")).toBeInTheDocument();
    expect(byKey("glossary-notice")).toHaveTextContent("표기를 저장했습니다.");
  });

  it("opens the retirement dialog instead of the delete confirmation while the server manages names", async () => {
    const client = api(entry("4", "조선미녀"));
    client.supportsIdentityManagement = true;
    await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
    await userEvent.click(byKey("glossary-row-edit-4"));
    // The block of recognised names can mark the editor busy, which disables the delete, so the
    // test lets it settle before clicking.
    await settle();
    await userEvent.click(byKey("glossary-edit-delete"));
    await settle();
    expect(byKey("glossary-delete-dialog")).toHaveTextContent("삭제 및 인식 중단");
    // Only the latest preview matters; earlier ones may have been requested when the editor
    // opened.
    expect(client.callsOf("previewRetirement").at(-1)).toEqual(["game", "4", "retire"]);
  });
});
