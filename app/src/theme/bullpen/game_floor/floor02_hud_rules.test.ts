/*
 * Checks the pure HUD rules against one base set of fields that each case alters slightly. The
 * command cases run floor02HudCommands and flatten its result into small arrays, so a table row
 * can state label, action and tone at once. The floor cases swap the art of the official game
 * floor to reach both faces and the missing plate. The last cases build the wide panel's model
 * from the same fields, so a rule changed for one layout shows up against the other.
 */
import { describe, expect, it } from "vitest";
import { Floor, FloorRegistry } from "../../../agents/floor";
import type { Floor02HudFields } from "./floor02_hud_rules";
import { floor02CodePrefix, floor02Face, floor02HudCommands, floor02HudModel, floor02RoomAsset, floor02ShowsBrief } from "./floor02_hud_rules";

/**
 * The four handlers do nothing, but each is a separate function object. The summary below tells
 * them apart by identity, so they must not be merged into one shared stub.
 */
const start = () => undefined;
const recover = () => undefined;
const chat = () => undefined;
const minutes = () => undefined;
/**
 * Ready to start, with a handler for each command. missionActive is left out on purpose of the
 * cases: undefined counts as not active for the commands but as still unknown for the brief.
 */
const base: Floor02HudFields = { canStartOperation: true, onStartOperation: start, onRecovery: recover, onLiveChat: chat, onMinutes: minutes };

describe("the game floor HUD's commands", () => {
  // Reduces the commands to plain comparable data. Missing optional parts become null, so toEqual
  // can tell an absent second command from one without an action.
  const summary = (f: Floor02HudFields) => {
    const c = floor02HudCommands(f);
    // An absent onPressed reads as "none", which is how a command shown without an action appears
    // in the table.
    const line = (cmd: typeof c.first | undefined) => (cmd ? [cmd.label, cmd.onPressed === start ? "start" : cmd.onPressed === recover ? "recover" : cmd.onPressed === chat ? "chat" : cmd.onPressed === minutes ? "minutes" : "none", cmd.tone] : null);
    return { first: line(c.first), second: line(c.second), third: line(c.third), notice: c.notice ?? null };
  };

  // Each row gives the changes to the base and the whole expected summary. In the waiting row the
  // padded title is trimmed to become the primary label, the action switches to recovery, the live
  // chat slot loses its action, and a count of 3 gives "회의록 3".
  it.each<[string, Partial<Floor02HudFields>, ReturnType<typeof summary>]>([
    ["idle, ready", {}, { first: ["작전개시", "start", "primary"], second: ["라이브채팅", "chat", "secondary"], third: ["회의록", "minutes", "secondary"], notice: null }],
    ["locked", { missionLockReason: "  잠김  ", canStartOperation: false, detailText: "d" }, { first: ["작전개시", "none", "primary"], second: ["라이브채팅", "chat", "secondary"], third: ["회의록", "minutes", "secondary"], notice: { text: "잠김", locked: true } }],
    ["waiting", { recoveryTitle: " 이어하기 ", recoveryDetail: " 남은 작전 ", minutesCount: 3 }, { first: ["이어하기", "recover", "primary"], second: ["작전 진행 중", "none", "secondary"], third: ["회의록 3", "minutes", "secondary"], notice: { text: "남은 작전", locked: false } }],
    ["an operation owning the primary", { operationRunning: true, liveChatPreferred: true, liveChatLabel: "채팅 합류" }, { first: ["작전개시", "start", "primary"], second: ["작전 진행 중", "none", "secondary"], third: ["회의록", "minutes", "secondary"], notice: null }],
    ["live chat leading", { liveChatPreferred: true, liveChatLabel: "채팅 합류" }, { first: ["작전개시", "none", "secondary"], second: ["채팅 합류", "chat", "primary"], third: ["회의록", "minutes", "secondary"], notice: null }],
    ["a blank lock reason", { missionLockReason: "   ", detailText: " 세부 " }, { first: ["작전개시", "start", "primary"], second: ["라이브채팅", "chat", "secondary"], third: ["회의록", "minutes", "secondary"], notice: { text: "세부", locked: false } }],
    ["a blank recovery title", { recoveryTitle: "   " }, { first: ["작전개시", "start", "primary"], second: ["라이브채팅", "chat", "secondary"], third: ["회의록", "minutes", "secondary"], notice: null }],
    ["no live chat entry", { onLiveChat: undefined }, { first: ["작전개시", "start", "primary"], second: null, third: ["회의록", "minutes", "secondary"], notice: null }],
  ])("%s", (_, changes, expected) => {
    // The changes are spread last, so an explicit undefined, as in the row without live chat,
    // removes the base's handler.
    expect(summary({ ...base, ...changes })).toEqual(expected);
  });

  // attention follows the recovery title alone, so a running operation would not set it.
  it("the primary pulses only while waiting", () => {
    expect(floor02HudCommands({ ...base, recoveryTitle: "이어하기" }).first.attention).toBe(true);
    expect(floor02HudCommands(base).first.attention).toBe(false);
  });
});

describe("the game floor's face and brief", () => {
  // The non-null assertion rests on the registry holding an official floor for the game domain;
  // without one the suite fails while it is being collected.
  const game = FloorRegistry.officialByDomain("game")!;
  // The art is replaced as a whole, not merged, so the operations plate is gone and only the plain
  // room plate remains.
  const arcade = new Floor({ ...game, art: { room: "assets/bullpen/floor02/floor_02_arcade_disguise_v4.png" } });
  // With no art the face still resolves to the arcade, while the asset becomes null.
  const bare = new Floor({ ...game, art: {} });

  it.each([
    ["the official floor", game, "operations", "assets/bullpen/floor02/game_floor_room_v17.png", "OPERATIONS"],
    ["without the operations plate", arcade, "arcadeDisguise", "assets/bullpen/floor02/floor_02_arcade_disguise_v4.png", "THE ARCADE"],
    ["without any room art", bare, "arcadeDisguise", null, "THE ARCADE"],
  ] as const)("%s", (_, floor, face, asset, prefix) => {
    // The prefix is taken from the computed face, which checks the chain from art to face to text.
    expect([floor02Face(floor), floor02RoomAsset(floor), floor02CodePrefix(floor02Face(floor))]).toEqual([face, asset, prefix]);
  });

  // Undefined and false differ for missionActive: the empty change set leaves it undefined and
  // expects no brief. The lock row uses a single space, because this rule looks at the raw field
  // and not at its trimmed text.
  it.each<[string, Partial<Floor02HudFields> & { hasBrief?: boolean }, boolean]>([
    ["idle with a brief", { missionActive: false }, true],
    ["still checking", {}, false],
    ["active", { missionActive: true }, false],
    ["a blank lock reason still hides it", { missionActive: false, missionLockReason: " " }, false],
    ["no brief", { missionActive: false, hasBrief: false }, false],
    ["cannot start", { missionActive: false, canStartOperation: false }, false],
  ])("the brief: %s", (_, changes, shown) => {
    // The base's recovery handler is removed first, since its mere presence hides the brief and
    // would make the positive case fail.
    expect(floor02ShowsBrief({ ...base, onRecovery: undefined, hasBrief: true, ...changes })).toBe(shown);
  });

  it("the wide model carries the fields and the floor02 keys", () => {
    // The blank lock reason should drop out, the title should be trimmed, and missionActive alone
    // should make operationRunning true although that field is not given.
    const m = floor02HudModel({ ...base, recoveryTitle: " 이어하기 ", recoveryDetail: "d", missionLockReason: "  ", missionActive: true, minutesCount: 2, liveChatLabel: "L" }, game);
    expect(m.codeSuffix).toBe(game.label);
    expect(m.floorNameText).toBe(game.nameKo);
    expect([m.operationLabel, m.operationDetail, m.missionLockReason, m.onPrimary === recover, m.operationRunning, m.minutesCount, m.codePrefix]).toEqual(["이어하기", "d", undefined, true, true, 2, "OPERATIONS"]);
    expect([m.hasHomeControls, m.transitioning, m.loungeReturn, m.domainText]).toEqual([true, false, false, undefined]);
    expect([m.primaryKey, m.minutesKey, m.liveChatKey, m.operativeFileKey, m.statusKey, m.missionLockedKey]).toEqual(["floor02-primary", "floor02-minutes", "floor02-live-chat", "floor02-operative-file", "floor02-status", "floor02-mission-locked"]);
    // Without a recovery title the action depends on canStartOperation, so a supplied start
    // handler is withheld here and passed through in the next check.
    expect(floor02HudModel({ ...base, canStartOperation: false }, game).onPrimary).toBeUndefined();
    expect(floor02HudModel(base, game).onPrimary).toBe(start);
  });
});
