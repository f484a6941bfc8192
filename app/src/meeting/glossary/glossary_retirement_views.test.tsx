/*
 * Drives the glossary screen through a scripted fake client and checks what the retirement dialog
 * and the editor's names block show, disable and send. A test queues replies by method name,
 * mounts the screen through one of the opening helpers, clicks, waits with settle, then reads the
 * page and the calls the client recorded. Replies are used up in order, so their order in a script
 * has to follow the order of the screen's requests. Opening the editor takes a preview for the
 * names block, and opening the delete dialog from there takes another.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import type { GlossaryEntityNames, GlossaryRecognitionName, GlossaryRetirementPreview } from "./glossary_retirement";
import { byKey, entry, FakeGlossaryApi, mountGlossaryScreen, queryKey, settle } from "./glossary_screen_test_support";

const entityId = "ment_11111111-2222-4333-8444-555555555555";
/**
 * Pass a single digit: it completes the twelve-digit last group, so nameId(2) ends in
 * 000000000002.
 */
const nameId = (n: number) => `mea_00000000-0000-4000-8000-00000000000${n}`;
/**
 * Repeats one character to 64, so token("a") and token("b") have the same shape but are easy to
 * tell apart when a test checks which preview was sent.
 */
const token = (c: string) => c.repeat(64);

/**
 * Flags left out become false, so name(2, "조선미년") is a name still recognised that is not the
 * representative one.
 */
function name(n: number, text: string, flags: { retired?: boolean; canonical?: boolean } = {}): GlossaryRecognitionName {
  return { aliasId: nameId(n), text, retired: flags.retired ?? false, canonical: flags.canonical ?? false };
}

/**
 * The overrides are spread last and replace whole fields: passing names drops both default names,
 * and an explicit undefined clears a field. The result does not go through
 * GlossaryRetirementPreview.fromMap, so the caller has to keep the fields consistent with one
 * another.
 */
function preview(over: Partial<GlossaryRetirementPreview> = {}): GlossaryRetirementPreview {
  return {
    id: "4",
    scopeKey: "game",
    action: "retire",
    term: "조선미녀",
    expectedUpdatedAt: "2026-01-01T00:00:00.000001Z",
    impactToken: token("a"),
    targetEntityId: entityId,
    recognitionState: "active",
    restoreBlocker: undefined,
    linkedEntries: [{ selected: true }],
    names: [name(1, "조선미녀", { canonical: true }), name(2, "조선미년")],
    ...over,
  };
}

/**
 * Target, state and names change together because fromMap accepts "unlinked" only without a
 * target, and no names without one. The delete tests queue this as the editor's preview, which
 * spares them an entityNames reply.
 */
const unlinked = preview({ targetEntityId: undefined, recognitionState: "unlinked", linkedEntries: [], names: [] });
/**
 * Uses the same entity id as preview(), so both replies describe one entity.
 */
const names = (list: GlossaryRecognitionName[]): GlossaryEntityNames => ({ entityId, displayName: "조선미녀", names: list });

/** A screen whose client manages names, with entry 4 listed and, when `archived`, entry 8 stopped. */
async function identityScreen(client = new FakeGlossaryApi(), { archived = false } = {}) {
  // The client has to be set up before mounting, since the screen loads its list while it mounts.
  client.supportsIdentityManagement = true;
  client.entries = [entry("4", "조선미녀", { kind: "person" })];
  const mounted = await mountGlossaryScreen({ api: client, scopeKey: "game", floorName: "게임" });
  if (archived) {
    await userEvent.click(byKey("glossary-archived-tab"));
    await settle();
  }
  return { client, mounted };
}

/**
 * Needs two previewRetirement replies queued beforehand: the first for the editor, the second for
 * the dialog this leaves open.
 */
async function openDelete(client: FakeGlossaryApi) {
  await identityScreen(client);
  await userEvent.click(byKey("glossary-row-edit-4"));
  await settle();
  await userEvent.click(byKey("glossary-edit-delete"));
  await settle();
}

/**
 * A function rather than a stored element, so each use finds the button as currently rendered,
 * including after the dialog has loaded another preview.
 */
const confirmButton = () => byKey("glossary-delete-confirm");

describe("the retirement dialog", () => {
  it("deletes an entry without a linked entity as a plain correction rule", async () => {
    const client = new FakeGlossaryApi().reply("previewRetirement", { value: unlinked }, { value: unlinked }).reply("changeRetirement", { value: true });
    await openDelete(client);
    const dialog = byKey("glossary-delete-dialog");
    expect(within(dialog).getByRole("heading", { name: "교정 규칙 삭제" })).toBeInTheDocument();
    // It goes to the stopped entries and can be restored from there, so the dialog never says it cannot be undone.
    expect(dialog).toHaveTextContent("이 항목의 교정 규칙을 중단한 항목으로 옮깁니다. 연결된 이름 인식은 없습니다. 중단한 항목에서 다시 복귀할 수 있습니다.");
    expect(dialog).not.toHaveTextContent("되돌릴 수 없습니다");
    expect(confirmButton()).toHaveTextContent("삭제");
    await userEvent.click(confirmButton());
    await settle();
    // The confirm passes the whole preview as its single argument, which is how the stamp and
    // token the user saw get back to the server.
    expect(client.callsOf("changeRetirement")).toEqual([[unlinked]]);
    expect(byKey("glossary-notice")).toHaveTextContent("항목을 삭제했습니다.");
    expect(queryKey("glossary-edit-dialog")).toBeNull();
  });

  it.each<[string | null, string]>([
    ["not_found", "항목 상태가 바뀌었습니다. 목록에서 다시 확인해 주세요."],
    ["glossary_retirement_disabled", "이름 인식 관리를 지금 사용할 수 없습니다."],
    [null, "영향 범위를 불러오지 못했습니다. 아직 변경하지 않았습니다."],
  ])("without a preview (%s) keeps its confirm disabled and offers to check again", async (code, text) => {
    // The middle reply is the dialog's failed load, and the third answers the retry button.
    const client = new FakeGlossaryApi().reply("previewRetirement", { value: unlinked }, { value: undefined, code }, { value: unlinked });
    await openDelete(client);
    expect(byKey("glossary-retirement-error")).toHaveTextContent(text);
    // With no preview the dialog cannot tell that no entity is linked, so it keeps this wider
    // heading instead of the plain rule heading.
    expect(within(byKey("glossary-delete-dialog")).getByRole("heading", { name: "삭제 및 인식 중단" })).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
    await userEvent.click(byKey("glossary-retirement-retry"));
    await settle();
    expect(confirmButton()).toBeEnabled();
  });

  // Three names less the one already retired leave 2 that stop now, and the retired one is counted
  // apart as 1. Three linked entries less the selected one leave 2 other rules.
  const counted = preview({
    linkedEntries: [{ selected: true }, { selected: false }, { selected: false }],
    names: [name(1, "조선미녀", { canonical: true }), name(2, "조선미년"), name(3, "조미", { retired: true })],
  });
  it.each<[string, GlossaryRetirementPreview, string[], string[]]>([
    [
      "with other rules and a name stopped apart",
      counted,
      ["함께 인식이 중단될 이름 2개", "• 조선미녀", "• 조선미년", "같은 대상에 연결된 다른 교정 규칙 2개는 그대로 남습니다.", "따로 중단한 이름 1개는 중단 상태를 유지합니다."],
      [],
    ],
    ["with neither", preview(), ["함께 인식이 중단될 이름 2개", "중단한 항목에서 다시 복귀할 수 있습니다."], ["그대로 남습니다.", "중단 상태를 유지합니다."]],
  ])("lists the names that stop with the entry, %s", async (_name, shown, present, absent) => {
    const client = new FakeGlossaryApi().reply("previewRetirement", { value: unlinked }, { value: shown });
    await openDelete(client);
    const dialog = byKey("glossary-delete-dialog");
    for (const line of present) expect(dialog).toHaveTextContent(line);
    for (const line of absent) expect(dialog).not.toHaveTextContent(line);
  });

  it("after a stale change keeps its notice over the fresh preview, whose new token the next confirm sends", async () => {
    // Differs from the dialog's first preview in its token alone, so the tokens sent show which
    // preview each confirm used.
    const fresh = preview({ impactToken: token("b") });
    const client = new FakeGlossaryApi()
      .reply("previewRetirement", { value: unlinked }, { value: preview() }, { value: fresh })
      .reply("changeRetirement", { value: false, code: "glossary_stale" }, { value: true });
    await openDelete(client);
    await userEvent.click(confirmButton());
    await settle();
    expect(byKey("glossary-retirement-notice")).toHaveTextContent("확인하는 사이 내용이 바뀌었습니다. 새 영향 범위를 다시 확인해 주세요.");
    expect(byKey("glossary-delete-dialog")).toHaveTextContent("조선미녀");
    await userEvent.click(confirmButton());
    await settle();
    // Comparing the full list also proves that exactly two changes were sent, in this order.
    expect(client.callsOf("changeRetirement").map(([p]) => (p as GlossaryRetirementPreview).impactToken)).toEqual([token("a"), token("b")]);
  });

  it("closed by its close button leaves the list unreloaded, without a notice, and the screen free", async () => {
    const client = new FakeGlossaryApi().reply("previewRetirement", { value: unlinked }, { value: preview() });
    await openDelete(client);
    await userEvent.click(byKey("glossary-delete-cancel"));
    await settle();
    expect(queryKey("glossary-delete-dialog")).toBeNull();
    expect(queryKey("glossary-notice")).toBeNull();
    // The single call is the load at mounting.
    expect(client.callsOf("list")).toHaveLength(1);
    expect(byKey("glossary-edit-save")).toBeEnabled();
  });

  // No editor is opened on this path, so the first preview reply already belongs to the restore
  // dialog.
  it("restores from the archived view, reloading the list and the archive; a blocker keeps the confirm disabled", async () => {
    const restore = preview({ id: "8", action: "restore", term: "갤럭시" });
    const client = new FakeGlossaryApi()
      .reply("listArchived", { value: [{ id: "8", term: "갤럭시" }] }, { value: [] })
      .reply("previewRetirement", { value: { ...restore, restoreBlocker: "entry_limit" } }, { value: restore })
      .reply("changeRetirement", { value: true });
    await identityScreen(client, { archived: true });
    await userEvent.click(byKey("glossary-restore-8"));
    await settle();
    expect(byKey("glossary-restore-blocker")).toHaveTextContent("단어장이 가득 찼습니다. 사용하지 않는 교정 규칙을 정리한 뒤 복귀해 주세요.");
    expect(byKey("glossary-restore-confirm")).toBeDisabled();
    await userEvent.click(byKey("glossary-restore-cancel"));
    await settle();
    // Opening the dialog again asks for a new preview. This one carries no blocker, so the confirm
    // can be used.
    await userEvent.click(byKey("glossary-restore-8"));
    await settle();
    expect(byKey("glossary-restore-dialog")).toHaveTextContent("함께 다시 인식할 이름 2개");
    await userEvent.click(byKey("glossary-restore-confirm"));
    await settle();
    expect(byKey("glossary-notice")).toHaveTextContent("항목을 복귀했습니다.");
    // One load at mounting and one after the restore; a reload on the earlier cancel would have
    // made it three.
    expect(client.callsOf("list")).toHaveLength(2);
    expect(client.callsOf("listArchived")).toHaveLength(2);
    expect(byKey("glossary-archive-empty")).toBeInTheDocument();
  });

  it("disables the tabs and every restore while the dialog is open", async () => {
    const client = new FakeGlossaryApi().reply("listArchived", { value: [{ id: "8", term: "갤럭시" }] });
    await identityScreen(client, { archived: true });
    await userEvent.click(byKey("glossary-restore-8"));
    await settle();
    expect(byKey("glossary-active-tab")).toBeDisabled();
    expect(byKey("glossary-restore-8")).toBeDisabled();
  });
});

describe("the names block", () => {
  // Stops at the editor, so a test using it needs one preview reply for opening, plus an
  // entityNames reply when names are to be listed.
  async function openNames(client: FakeGlossaryApi) {
    await identityScreen(client);
    await userEvent.click(byKey("glossary-row-edit-4"));
    await settle();
    return byKey("glossary-recognition-names");
  }

  it("shows the names, the canonical one without a button", async () => {
    const client = new FakeGlossaryApi().reply("previewRetirement", { value: preview() }).reply("entityNames", { value: names([name(1, "조선미녀", { canonical: true }), name(2, "조선미년", { retired: true })]) });
    const block = await openNames(client);
    expect(block).toHaveTextContent("선택한 대상 · 조선미녀");
    // Text content joins neighbouring elements without spaces, hence the run-together string.
    expect(block).toHaveTextContent("조선미녀대표 이름대표");
    expect(queryKey(`glossary-name-${nameId(1)}`)).toBeNull();
    expect(byKey(`glossary-name-${nameId(2)}`)).toHaveTextContent("다시 인식");
    expect(client.callsOf("entityNames")).toEqual([[entityId]]);
  });

  // An undefined shape makes the preview itself fail, while an empty one keeps the default linked,
  // active preview.
  it.each<[string, Partial<GlossaryRetirementPreview> | undefined, GlossaryEntityNames | undefined, string]>([
    ["an entity without names", {}, names([]), "등록된 이름이 없습니다."],
    ["an unlinked entry", { targetEntityId: undefined, recognitionState: "unlinked", names: [], linkedEntries: [] }, undefined, "아직 연결된 이름이 없습니다. 교정 규칙만 저장되어 있습니다."],
    ["an entity stopped as a whole", { recognitionState: "retired" }, undefined, "이 대상의 이름 인식이 모두 중단되어 있습니다."],
    ["a failed load", undefined, undefined, "함께 알아보는 이름을 불러오지 못했습니다."],
  ])("shows %s", async (_name, shape, entityNames, text) => {
    const client = new FakeGlossaryApi().reply("previewRetirement", { value: shape === undefined ? undefined : preview(shape) }).reply("entityNames", { value: entityNames });
    const block = await openNames(client);
    expect(block).toHaveTextContent(text);
    // When the whole entity is stopped, the block offers a refresh and does not request the names.
    if (shape?.recognitionState === "retired") {
      expect(byKey("glossary-retired-names-refresh")).toBeEnabled();
      expect(client.callsOf("entityNames")).toEqual([]);
    }
  });

  it("holds the editor and the screen busy while a name changes, and says so when the change was not confirmed", async () => {
    // Holding the reply open keeps the change in flight, so the disabled controls can be checked
    // before it is answered.
    const held = new Deferred<unknown>();
    const listed = names([name(1, "조선미녀", { canonical: true }), name(2, "조선미년")]);
    const client = new FakeGlossaryApi()
      .reply("previewRetirement", { value: preview() }, { value: preview() })
      .reply("entityNames", { value: listed }, { value: listed })
      .reply("setNameRetired", { hold: held });
    await openNames(client);
    await userEvent.click(byKey(`glossary-name-${nameId(2)}`));
    expect(byKey("glossary-edit-save")).toBeDisabled();
    expect(byKey("glossary-edit-delete")).toBeDisabled();
    expect(byKey(`glossary-name-${nameId(2)}`)).toBeDisabled();
    expect(screen.getAllByTestId("glossary-add")[0]).toBeDisabled();
    // Resolving inside act lets React apply the resulting updates before the checks; false stands
    // for a change that was not confirmed.
    await act(async () => held.resolve(false));
    await settle();
    // The last argument is the wanted state: name 2 was still recognised, so its button asks for
    // true, to stop it.
    expect(client.callsOf("setNameRetired")).toEqual([[entityId, nameId(2), true]]);
    expect(byKey("glossary-names-error")).toHaveTextContent("이름 변경을 확인하지 못했습니다. 현재 상태를 확인해 주세요.");
    expect(byKey("glossary-edit-save")).toBeEnabled();
  });
});
