/*
 * Drives the setup model through a rig that replaces the clock, the clipboard, the verify call,
 * the start calls and the recap gateway, and checks the state the views would read. Most cases
 * enter an address, let the rig answer the pending verification, then compare phase, texts, button
 * and cards. Time moves when a test advances the rig's clock, so pauses and refresh intervals can
 * be checked to the millisecond. Passing multi: false selects the single-source address field;
 * otherwise the tests work with cards. Inputs are a snapshot inside the model, so a test that
 * changes one must pass the new set to updateInputs.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { Deferred } from "../../../test/deferred";
import { SetupRig, addresses as A, followUpItem, url } from "../../../test/live_chat/live_chat_setup_fixture";
import type { LiveChatViewerPoint } from "../recap/live_chat_viewers";
import { LiveChatOpenRoom, LiveChatOpenRooms } from "../session/live_chat_open_rooms";
import { liveChatChannelKey } from "./live_chat_setup_model";
import { LiveChatApiException } from "../session/live_chat_wire";

/**
 * The code selects the text the model shows. The model never reads the second argument, so one
 * fixed value serves all the refusals here.
 */
const apiError = (code: string) => new LiveChatApiException(code, 409);

describe("single-source address entry", () => {
  it("verifies a typed address once, 350 ms after the last keystroke, and ignores an answer for an earlier text", async () => {
    const rig = new SetupRig({}, { multi: false });
    await rig.type("https://youtu.be/StandInLiv1");
    // Every keystroke that parsed as an address was superseded before its pause ran out.
    expect(rig.pending).toHaveLength(0);
    // The pause is 350 ms and only 250 ms more brings the request out, so at least 100 ms had
    // already run since the last keystroke when typing returned.
    await rig.clock.advance(250);
    expect(rig.pending.map((p) => p.url.videoId)).toEqual(["StandInLiv1"]);
    expect(rig.model.phase).toBe("checking");
    // Both edits raise the verification generation while the first request is still open. The
    // second edit restores the same address, so two requests for one video are now pending and
    // only the generation tells their answers apart.
    rig.model.fieldChanged("https://youtu.be/StandInLiv");
    rig.model.fieldChanged("https://youtu.be/StandInLiv1");
    await rig.clock.advance(350);
    expect(rig.pending).toHaveLength(2);
    // This settles the older request. Its generation has been overtaken, so "offline" is dropped
    // and the phase stays "checking" until the newer request answers.
    await rig.answer(A.ytLive, "offline");
    expect(rig.model.phase).toBe("checking");
    await rig.answer(A.ytLive, "live");
    expect(rig.model).toMatchObject({ phase: "live", setupError: null });
    expect(rig.model.preview?.title).toBe("제목 StandInLiv1");
  });

  it("verifies a pasted address at once and puts the caret at its end", async () => {
    const rig = new SetupRig({}, { multi: false });
    await rig.clipboard.writeText(`  ${A.ytEnded} `);
    // The count is compared relative to its value before the paste: the view depends on it
    // changing, not on any particular number.
    const before = rig.model.fieldSetCount;
    await rig.model.paste(rig.clipboard);
    expect(rig.model.fieldText).toBe(A.ytEnded);
    expect(rig.model.fieldSetCount).toBe(before + 1);
    // No clock advance stands between the paste and this check, which proves that the 350 ms pause
    // was skipped.
    expect(rig.pending).toHaveLength(1);
    await rig.answer(A.ytEnded, "ended");
    expect(rig.model.actionLabel).toBe("다시보기 시작");
  });

  it("verifies at once on submit", async () => {
    const rig = new SetupRig({}, { multi: false });
    rig.model.fieldChanged(A.chzzkLive);
    rig.model.submit();
    await flushMicrotasks();
    expect(rig.pending).toHaveLength(1);
    // Going past 350 ms shows that submit cancelled the timer fieldChanged had set. If the timer
    // survived, the same address would be requested a second time here.
    await rig.clock.advance(400);
    expect(rig.pending).toHaveLength(1);
  });

  // Blank text is not an error: it gives the phase "empty" and no message. The other three rows
  // fail to parse and share one text, whatever the reason for the refusal.
  it.each([
    ["no address", "   ", "empty", null],
    ["an http address", "http://www.youtube.com/watch?v=StandInLiv1", "invalid", "지원하는 YouTube·치지직 라이브 URL을 입력해 주세요."],
    ["an unsupported host", "https://vimeo.com/12345", "invalid", "지원하는 YouTube·치지직 라이브 URL을 입력해 주세요."],
    ["a long paste", `https://www.youtube.com/watch?v=StandInLiv1&x=${"a".repeat(5000)}`, "invalid", "지원하는 YouTube·치지직 라이브 URL을 입력해 주세요."],
  ])("ends %s in its text without a request", async (_name, text, phase, error) => {
    const rig = new SetupRig({}, { multi: false });
    rig.model.fieldChanged(text);
    rig.model.submit();
    // Waiting well beyond the 350 ms pause also rules out a request that was merely delayed.
    await rig.clock.advance(1000);
    expect(rig.pending).toHaveLength(0);
    expect(rig.model).toMatchObject({ phase, setupError: error });
  });

  it("names a platform the server does not accept", async () => {
    // The Chzzk address parses, so it passes the address check and is stopped by the platform set.
    // That order is what lets the message name the platform instead of calling the address
    // unsupported.
    const rig = new SetupRig({ supportedPlatforms: new Set(["youtube"]) }, { multi: false });
    rig.model.fieldChanged(A.chzzkLive);
    await rig.clock.advance(1000);
    expect(rig.pending).toHaveLength(0);
    expect(rig.model.setupError).toBe("치지직 방송은 아직 이 앱에서 열 수 없어요.");
  });

  // Both rows must end alike because paste turns an empty read and a rejected read into the same
  // empty string before it decides anything.
  it.each([
    ["an empty clipboard", (rig: SetupRig) => void rig],
    ["a refused read", (rig: SetupRig) => void (rig.clipboard.refuseNextRead = true)],
  ])("takes %s as no text", async (_name, arrange) => {
    const rig = new SetupRig({}, { multi: false });
    arrange(rig);
    await rig.model.paste(rig.clipboard);
    expect(rig.model).toMatchObject({ phase: "invalid", setupError: "클립보드에 YouTube URL이 없습니다." });
  });

  it("fails a preview that names another video", async () => {
    const rig = new SetupRig({}, { multi: false });
    rig.model.fieldChanged(A.ytLive);
    rig.model.submit();
    // The last argument makes the answer carry another video id than the address asked for. The
    // call itself succeeds, so only the comparison in previewMatches can turn it into a failure.
    await rig.answer(A.ytLive, "live", {}, { videoId: "StandInOth1" });
    expect(rig.model).toMatchObject({ phase: "failed", preview: null, setupError: "방송 정보를 확인하지 못했습니다. 다시 확인해 주세요." });
    expect(rig.model.actionLabel).toBe("다시 확인");
    // After a failure the button verifies again instead of starting. The phase and the new request
    // are visible without flushing, because the retry runs synchronously up to its first await.
    rig.model.action!();
    expect(rig.model.phase).toBe("checking");
    expect(rig.pending).toHaveLength(1);
  });
});

describe("single-source failures and starts", () => {
  // Only the offset code has a text of its own. Other codes, and errors without a code such as the
  // TypeError of the last row, fall back to the general text for the stage that failed.
  it.each([
    ["verification", "LIVE_CHAT_REPLAY_OFFSET_OUT_OF_RANGE", "시작 지점이 영상 길이를 벗어났어요. t= 또는 start= 값을 줄이거나 지워 주세요."],
    ["verification", "LIVE_CHAT_VERIFY_NOT_AVAILABLE", "방송 정보를 확인하지 못했습니다. 다시 확인해 주세요."],
    ["start", "LIVE_CHAT_REPLAY_OFFSET_OUT_OF_RANGE", "시작 지점이 영상 길이를 벗어났어요. t= 또는 start= 값을 줄이거나 지워 주세요."],
    ["start", "LIVE_CHAT_SESSION_CREATE_FAILED", "라이브 방송 연결을 시작하지 못했습니다. 다시 확인해 주세요."],
    ["start", null, "라이브 방송 연결을 시작하지 못했습니다. 다시 확인해 주세요."],
  ])("a failed %s with %s shows its text", async (where, code, text) => {
    const rig = new SetupRig({}, { multi: false });
    if (where === "start") {
      rig.inputs = { ...rig.inputs, onStart: async () => Promise.reject(code ? apiError(code) : new TypeError("boom")) };
      // The model keeps the inputs object it was given, so replacing rig.inputs alone would leave
      // the old onStart in use.
      rig.model.updateInputs(rig.inputs);
    }
    rig.model.fieldChanged(A.ytLive);
    rig.model.submit();
    await rig.answer(A.ytLive, where === "verification" ? apiError(code!) : "live");
    if (where === "start") await rig.model.start();
    expect(rig.model).toMatchObject({ phase: "failed", preview: null, setupError: text, busy: false });
    // The address survives the failure although the preview is cleared. Checking again needs it,
    // since retryVerification does nothing without an address.
    expect(rig.model.url?.videoId).toBe("StandInLiv1");
  });

  // Live and ended are the two startable phases. Scheduled leaves the mark at "waiting", while
  // offline blocks it, although neither can be started.
  it.each([
    ["live", "라이브시작", true, "BROADCAST READY", "live"],
    ["ended", "다시보기 시작", true, "RECORDED READY", "live"],
    ["scheduled", "아직 시작 전", false, "WAITING FOR LIVE", "waiting"],
    ["offline", "현재 방송 없음", false, "CHANNEL OFFLINE", "blocked"],
  ] as const)("a %s broadcast offers %s", async (status, label, startable, ready, mark) => {
    const rig = new SetupRig({}, { multi: false });
    rig.model.fieldChanged(A.ytLive);
    rig.model.submit();
    await rig.answer(A.ytLive, status);
    expect(rig.model.actionLabel).toBe(label);
    expect(rig.model.action !== null).toBe(startable);
    expect(rig.model.readyCheckLabel).toBe(ready);
    expect(rig.model.readyCheckStatus).toBe(mark);
  });

  // The failed check is the one row with a working button despite its blocked mark: the button
  // then repeats the verification. Invalid text offers no such repeat, since there is no address
  // to ask about.
  it.each([
    ["nothing typed", "", null, "READY CHECK", "waiting", "라이브시작", false],
    ["an address being checked", A.ytLive, null, "BROADCAST CHECKING", "waiting", "확인 중…", false],
    ["text that is no address", "주소 아님", null, "CHECK REQUIRED", "blocked", "라이브시작", false],
    ["a failed check", A.ytLive, new Error("offline"), "CHECK REQUIRED", "blocked", "다시 확인", true],
  ] as const)("with %s the ready check reads %s", async (_name, text, failure, label, status, actionLabel, hasAction) => {
    const rig = new SetupRig({}, { multi: false });
    rig.model.fieldChanged(text);
    rig.model.submit();
    if (failure) await rig.answer(text, failure);
    expect([rig.model.readyCheckLabel, rig.model.readyCheckStatus, rig.model.actionLabel, rig.model.action !== null]).toEqual([label, status, actionLabel, hasAction]);
  });

  it("starts the verified address with the entity key and no notes, blocking the field while it runs", async () => {
    const rig = new SetupRig({}, { multi: false });
    // An unresolved Deferred holds onStart open, which makes the busy state observable between
    // pressing the button and the end of the start.
    rig.startAnswer = new Deferred();
    rig.model.fieldChanged(A.ytLive);
    rig.model.submit();
    await rig.answer(A.ytLive, "live");
    rig.model.action!();
    await flushMicrotasks();
    expect(rig.starts).toEqual([{ url: url(A.ytLive), entityKey: "game:brand:대역", hostNotes: null }]);
    expect(rig.model).toMatchObject({ busy: true, actionLabel: "연결 중…", readyCheckLabel: "CHANNEL CONNECTING", action: null, fieldEnabled: false });
    // An edit during the start must be dropped completely. Were it taken, it would reset the phase
    // and address while that very address is being connected.
    rig.model.fieldChanged("x");
    expect(rig.model.fieldText).toBe(A.ytLive);
    rig.startAnswer.resolve();
    await flushMicrotasks();
    expect(rig.model.busy).toBe(false);
  });

  it("is blocked while live chat is off", () => {
    const rig = new SetupRig({ enabled: false }, { multi: false });
    // The disabled field refuses the change before storing it, so the text stays empty and neither
    // parsing nor a timer begins.
    rig.model.fieldChanged(A.ytLive);
    expect(rig.model).toMatchObject({ fieldText: "", fieldEnabled: false, readyCheckStatus: "blocked", readyCheckLabel: "CHANNEL BLOCKED", action: null });
  });
});

describe("multi-source cards", () => {
  it("commits a full address pasted into an empty field, but typed text only on submit", async () => {
    const rig = new SetupRig();
    await rig.add(A.ytLive);
    expect(rig.model.cards).toHaveLength(1);
    expect(rig.model.fieldText).toBe("");
    // Typing makes the field non-empty after its first character, so the complete address at the
    // end no longer counts as a paste into an empty field. It waits for submit.
    await rig.type(A.chzzkLive, 10);
    expect(rig.model.cards).toHaveLength(1);
    rig.model.submit();
    expect(rig.model.cards.map((c) => c.url.platform)).toEqual(["youtube", "chzzk"]);
    // The first card's verification was never answered, so its request is still open next to the
    // new one. Cards verify independently of each other.
    expect(rig.pending).toHaveLength(2);
  });

  it("recognises a repeated broadcast before the limit, and re-verifies one with another start", async () => {
    const rig = new SetupRig();
    // Four cards fill the list, so the next add can only report a duplicate if that check runs
    // before the limit check.
    for (const a of [A.ytLive, A.ytLive2, A.chzzkLive, A.ytEnded]) await rig.add(a, a === A.ytEnded ? "ended" : "live");
    await rig.add("https://youtu.be/StandInLiv1");
    expect(rig.model).toMatchObject({ fieldText: "", sourceListMessage: "이미 담은 방송이에요." });
    expect(rig.model.cards).toHaveLength(4);
    const replay = rig.model.cards[3]!;
    // The broadcast is the same but the start offset changes from none to 90 seconds. The existing
    // card takes the new address and is verified again; no fifth card is needed, so the limit does
    // not matter.
    await rig.add(`${A.ytEnded}&t=90`);
    expect(rig.model.cards).toHaveLength(4);
    // The variable was read before the second add and still shows the new state, because cards are
    // changed in place and keep their identity.
    expect(replay).toMatchObject({ phase: "checking", preview: null });
    expect(replay.url.requestUri).toBe(`${A.ytEnded}&t=90s`);
    await rig.answer(A.ytEnded, "ended", {}, { newest: true });
    expect(replay.phase).toBe("ended");
  });

  it("keeps a fifth broadcast in the field with the limit text, and the start off", async () => {
    const rig = new SetupRig();
    for (const a of [A.ytLive, A.ytLive2, A.chzzkLive, A.ytEnded]) await rig.add(a, "live");
    expect(rig.model.action).not.toBeNull();
    await rig.add(A.chzzkVideo);
    // The refused address stays in the field, and text left there disables the start even though
    // all four cards are startable.
    expect(rig.model).toMatchObject({ fieldText: A.chzzkVideo, sourceListMessage: "한 번에 최대 4개까지 담을 수 있어요.", action: null });
    expect(rig.model.cards).toHaveLength(4);
  });

  it.each(["checking", "failed", "scheduled", "offline"] as const)("holds the start while a card is %s, and frees it once that card is gone", async (phase) => {
    const rig = new SetupRig();
    await rig.add(A.ytLive, "live");
    // An undefined status adds the card without answering its verification. The "failed" row needs
    // that too, since its answer is the rejection sent on the next line.
    await rig.add(A.ytScheduled, phase === "checking" ? undefined : phase === "failed" ? undefined : phase);
    if (phase === "failed") await rig.answer(A.ytScheduled, new Error("offline"));
    expect(rig.model.action).toBeNull();
    expect(rig.model.readyCheckLabel).toBe(phase === "checking" ? "SOURCES CHECKING" : "SOURCE CHECK REQUIRED");
    expect(rig.model.readyCheckStatus).toBe(phase === "checking" ? "waiting" : "blocked");
    // The remaining card is live, so nothing else has to happen: the button, label and mark are
    // computed from the current cards on each read.
    rig.model.removeCard(rig.model.cards[1]!);
    expect(rig.model.action).not.toBeNull();
    expect(rig.model).toMatchObject({ actionLabel: "시작 (1)", readyCheckLabel: "SOURCES READY // 1", readyCheckStatus: "live" });
  });

  // Cards use shorter texts than the single-source field for the same failures. A code without its
  // own text, as in the second row, gives the general one.
  it.each([
    ["LIVE_CHAT_REPLAY_OFFSET_OUT_OF_RANGE", "시작 지점이 영상 길이를 벗어났어요."],
    ["INVALID_RESPONSE", "방송 정보를 확인하지 못했습니다."],
  ])("shows a card's failed verification (%s) on the card", async (code, text) => {
    const rig = new SetupRig();
    await rig.add(A.chzzkVideo);
    await rig.answer(A.chzzkVideo, apiError(code));
    expect(rig.model.cards[0]).toMatchObject({ phase: "failed", message: text });
  });

  it("drops the answer of a card removed while it was verified", async () => {
    const rig = new SetupRig();
    await rig.add(A.ytLive);
    // Removal raises the card's own generation while its request is open. The late answer then
    // finds a different number and must neither bring the card back nor change it.
    rig.model.removeCard(rig.model.cards[0]!);
    await rig.answer(A.ytLive, "live");
    expect(rig.model.cards).toEqual([]);
    expect(rig.model.showOpenRooms).toBe(false);
  });

  it("commits a paste only when nothing was typed during the read", async () => {
    const rig = new SetupRig();
    await rig.clipboard.writeText(A.ytLive);
    const paste = rig.model.paste(rig.clipboard);
    // This edit lands between the start of the clipboard read and its answer. It raises the input
    // revision, so the address that arrives afterwards is discarded and the user's typing wins.
    rig.model.fieldChanged("h");
    await paste;
    expect(rig.model.cards).toEqual([]);
    await rig.clipboard.writeText("");
    // The leftover "h" is cleared first, and the second read is not interrupted, so its empty
    // result is reported instead of being dropped.
    rig.model.clearField();
    await rig.model.paste(rig.clipboard);
    expect(rig.model.setupError).toBe("클립보드에 방송 주소가 없습니다.");
  });

  // The last column tells whether a private start is offered. It needs both a room refusal and a
  // start that was really public: the third row has the room-limit code but was private, so it
  // gets the general text and no offer.
  it.each([
    [true, "LIVE_CHAT_ROOM_LIMIT", "분석 방이 가득 찼습니다", true],
    [true, "LIVE_CHAT_ROOM_UNAVAILABLE", "지금은 공유 분석을 시작할 수 없습니다", true],
    [false, "LIVE_CHAT_ROOM_LIMIT", "방송 연결을 시작하지 못했습니다. 다시 확인해 주세요.", false],
    [true, "LIVE_CHAT_REPLAY_OFFSET_OUT_OF_RANGE", "시작 지점이 영상 길이를 벗어난 방송이 있어요. 카드를 다시 확인해 주세요.", false],
    [true, "LIVE_CHAT_SESSION_CREATE_FAILED", "방송 연결을 시작하지 못했습니다. 다시 확인해 주세요.", false],
  ])("a start (public %s) refused with %s shows %s", async (publicly, code, message, offer) => {
    const rig = new SetupRig({}, { publicChoice: true });
    rig.publicValue = publicly;
    rig.model.updateInputs({ ...rig.model.inputs, publicChoice: rig.publicChoice(), onStartMultiSource: async (request) => {
      rig.multiStarts.push(request);
      // Only the first start is refused, so the private retry further down can succeed within the
      // same rig.
      if (rig.multiStarts.length === 1) throw apiError(code);
    } });
    await rig.add(A.ytLive, "live");
    await rig.model.startAll();
    expect(rig.multiStarts[0]!.sharePublicly).toBe(publicly);
    expect(rig.model).toMatchObject({ sourceListMessage: message, offerPrivateStart: offer, busy: false });
    // A refused start leaves the cards verified, so the user can start again without another
    // verification. The single-source path instead falls to "failed".
    expect(rig.model.cards[0]!.phase).toBe("live");
    if (offer) {
      await rig.model.startAll(true);
      // The retry sends the same address and forces the choice to private although the remembered
      // value is still public.
      expect(rig.multiStarts[1]).toMatchObject({ sharePublicly: false, urls: [url(A.ytLive)], hostNotes: null });
      expect(rig.model.offerPrivateStart).toBe(false);
    }
  });
});

describe("the public-room choice", () => {
  // The reasons follow a fixed order: number of cards, then platform, then phase. A Chzzk card
  // being verified is therefore refused for its platform, not for the check. Scheduled and offline
  // cards are ineligible without giving any reason.
  it.each([
    ["one live YouTube card", [[A.ytLive, "live"]], true, null],
    ["two cards", [[A.ytLive, "live"], [A.ytLive2, "live"]], false, "방송 2개 이상은 공개 불가"],
    ["a Chzzk card", [[A.chzzkLive, "live"]], false, "치지직은 공개 불가"],
    ["a card being verified", [[A.ytLive, null]], false, "확인 중"],
    ["a YouTube replay", [[A.ytEnded, "ended"]], false, "다시보기는 공개 불가"],
    ["a scheduled YouTube card", [[A.ytScheduled, "scheduled"]], false, null],
    ["an offline YouTube card", [[A.ytOffline, "offline"]], false, null],
    ["a Chzzk card being verified", [[A.chzzkLive, null]], false, "치지직은 공개 불가"],
    ["a Chzzk replay", [[A.chzzkVideo, "ended"]], false, "치지직은 공개 불가"],
    ["a live card and one being verified", [[A.ytLive, "live"], [A.chzzkLive, null]], false, "방송 2개 이상은 공개 불가"],
  ] as const)("%s", async (_name, cards, eligible, reason) => {
    const rig = new SetupRig({}, { publicChoice: true });
    rig.publicValue = true;
    rig.model.updateInputs({ ...rig.model.inputs, publicChoice: rig.publicChoice() });
    for (const [a, status] of cards) await rig.add(a, status ?? undefined);
    expect(rig.model.publicEligible).toBe(eligible);
    expect(rig.model.publicBlockedReason).toBe(reason);
    // The remembered choice is public in each row, so the value that would be sent equals
    // eligibility exactly. Ineligibility masks the choice without changing it.
    expect(rig.model.sharePublicly).toBe(eligible);
  });

  // Each row takes away one condition while the live card stays. The last two do so by switching
  // the model out of multi-source mode, which is worked out from the inputs on each read.
  it.each([
    ["without a public choice from the server", { publicChoice: null }],
    ["in the older single-source mode", { multiSourceMode: "legacyServer" as const }],
    ["without a multi-source start", { onStartMultiSource: null }],
  ])("is never eligible %s, even for one live YouTube card", async (_name, change) => {
    const rig = new SetupRig({}, { publicChoice: true });
    rig.publicValue = true;
    rig.model.updateInputs({ ...rig.model.inputs, publicChoice: rig.publicChoice() });
    await rig.add(A.ytLive, "live");
    // Checking eligibility first proves that the changed input, and not the card, causes the
    // refusal below.
    expect(rig.model.publicEligible).toBe(true);
    rig.model.updateInputs({ ...rig.model.inputs, ...change });
    expect([rig.model.publicEligible, rig.model.sharePublicly]).toEqual([false, false]);
  });

  it("starts two broadcasts privately although the remembered choice is public", async () => {
    const rig = new SetupRig({}, { publicChoice: true });
    rig.publicValue = true;
    rig.model.updateInputs({ ...rig.model.inputs, publicChoice: rig.publicChoice() });
    await rig.add(A.ytLive, "live");
    expect(rig.model.sharePublicly).toBe(true);
    // The second card ends eligibility, so the start goes out as private without anyone touching
    // the toggle.
    await rig.add(A.ytLive2, "live");
    await rig.model.startAll();
    expect(rig.multiStarts.map((start) => start.sharePublicly)).toEqual([false]);
    // A change of the toggle is refused while the selection is not eligible.
    rig.model.setSharePublicly(false);
    expect(rig.publicChanges).toEqual([]);
  });

  it("turns the private offer off before telling the flow screen", async () => {
    const rig = new SetupRig({}, { publicChoice: true });
    await rig.add(A.ytLive, "live");
    // The flag is set directly to avoid staging a refused start. Only the way setSharePublicly
    // withdraws the offer matters here.
    rig.model.offerPrivateStart = true;
    rig.model.setSharePublicly(true);
    expect(rig.model.offerPrivateStart).toBe(false);
    expect(rig.publicChanges).toEqual([true]);
    expect(rig.model.sharePublicly).toBe(true);
  });
});

/**
 * The id repeats one digit 32 times, so n must be a single digit to keep its length. Room 1 points
 * at the first live address and any other number at the second.
 */
const room = (n: number, viewers: LiveChatViewerPoint | null = null) =>
  new LiveChatOpenRoom(`lcr_${String(n).repeat(32)}`, "youtube", n === 1 ? A.ytLive : A.ytLive2, `방 ${n}`, "대역 채널", viewers);

describe("open rooms", () => {
  it("loads at once and every 15 s, drops an overtaken answer and keeps the list on a failure", async () => {
    const loads: Deferred<LiveChatOpenRooms>[] = [];
    // Each load gets its own Deferred, which lets the test settle them in any order.
    const rig = new SetupRig({ loadOpenRooms: () => (loads.push(new Deferred()), loads[loads.length - 1]!.promise) });
    expect(loads).toHaveLength(1);
    await rig.clock.advance(15_000);
    expect(loads).toHaveLength(2);
    // The second load is answered before the first. When the older answer arrives its generation
    // is overtaken, so room 1 must not replace room 2.
    loads[1]!.resolve(new LiveChatOpenRooms([room(2)], false, null));
    loads[0]!.resolve(new LiveChatOpenRooms([room(1)], false, null));
    await flushMicrotasks();
    expect(rig.model.openRooms.rooms.map((r) => r.title)).toEqual(["방 2"]);
    expect(rig.model.showOpenRooms).toBe(true);
    await rig.clock.advance(15_000);
    // A rejected refresh neither empties the list nor stops the interval.
    loads[2]!.reject(new Error("offline"));
    await flushMicrotasks();
    expect(rig.model.openRooms.rooms.map((r) => r.title)).toEqual(["방 2"]);
    rig.model.dispose();
    // Four intervals of 15 s pass after disposal. The load count staying at three shows that the
    // timer was cancelled and not just ignored.
    await rig.clock.advance(60_000);
    expect(loads).toHaveLength(3);
  });

  it("shows no section without a loader, and switching the loader off empties the list", async () => {
    const rig = new SetupRig({ loadOpenRooms: async () => new LiveChatOpenRooms([room(1)], false, null) });
    await flushMicrotasks();
    expect(rig.model.showOpenRooms).toBe(true);
    rig.model.updateInputs({ ...rig.model.inputs, loadOpenRooms: null });
    expect(rig.model.showOpenRooms).toBe(false);
    expect(rig.model.openRooms.rooms).toEqual([]);
    // Emptying the list would not be enough: a surviving interval would keep waking a model that
    // has nothing to load.
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it("joins a room as the first card with the public choice on, and refuses rooms while a card exists", async () => {
    const rig = new SetupRig({ loadOpenRooms: async () => new LiveChatOpenRooms([room(1), room(2)], false, null) }, { publicChoice: true });
    await flushMicrotasks();
    rig.model.addRoom(room(1));
    // The choice is reported while the card is still being verified, a moment at which the toggle
    // itself would be refused as ineligible.
    expect(rig.publicChanges).toEqual([true]);
    expect(rig.model.cards.map((c) => c.phase)).toEqual(["checking"]);
    expect(rig.model.showOpenRooms).toBe(false);
    rig.model.addRoom(room(2));
    expect(rig.model.cards).toHaveLength(1);
    await rig.answer(A.ytLive, "live");
    expect(rig.model.sharePublicly).toBe(true);
    // The loaded rooms were only hidden by the card, not discarded, so removing it shows them
    // again without another load.
    rig.model.removeCard(rig.model.cards[0]!);
    expect(rig.model.showOpenRooms).toBe(true);
  });

  it("joins nothing while every seat is taken", async () => {
    // The second argument marks all seats as taken. The list itself still holds the room, so the
    // refusal comes from that flag alone.
    const rig = new SetupRig({ loadOpenRooms: async () => new LiveChatOpenRooms([room(1)], true, null) });
    await flushMicrotasks();
    rig.model.addRoom(room(1));
    expect(rig.model.cards).toEqual([]);
  });

  it("estimates the server's clock from the last list and the monotonic time since", async () => {
    const rig = new SetupRig({ loadOpenRooms: async () => new LiveChatOpenRooms([room(1)], false, 1_000_000) });
    await flushMicrotasks();
    expect(rig.model.estimatedServerNowMs).toBe(1_000_000);
    // Seven seconds stay below the 15 s refresh, so no new list resets the base: 1,000,000 plus
    // 7,000 gives 1,007,000.
    await rig.clock.advance(7_000);
    expect(rig.model.estimatedServerNowMs).toBe(1_007_000);
  });
});

describe("carried-over issues", () => {
  // The two channels share a name and differ in address, so a key built from the name would show
  // the first channel's issues for the second.
  const ytChannel = { channelName: "같은 이름", channelUrl: "https://www.youtube.com/@first" };
  const otherChannel = { channelName: "같은 이름", channelUrl: "https://www.youtube.com/@second" };

  it("keys the single-source list by the channel, not its name, so a namesake channel loads its own", async () => {
    const rig = new SetupRig({}, { multi: false });
    // The recap stand keeps its lists under name and address joined by a bar, and records requests
    // in the same form. Only the first channel has an issue here; the second gets an empty list.
    rig.recap.lists.set("같은 이름|https://www.youtube.com/@first", [followUpItem("lc_" + "1".repeat(32), "lct_" + "a".repeat(32))]);
    rig.model.fieldChanged(A.ytLive);
    rig.model.submit();
    await rig.answer(A.ytLive, "live", ytChannel);
    expect(rig.model.followUpBannerCount).toBe(1);
    rig.model.fieldChanged(A.ytLive2);
    rig.model.submit();
    await rig.answer(A.ytLive2, "live", otherChannel);
    expect(rig.recap.asked).toEqual(["같은 이름|https://www.youtube.com/@first", "같은 이름|https://www.youtube.com/@second"]);
    expect(rig.model.followUpBannerCount).toBeNull();
    // The same channel again asks nothing new.
    rig.model.fieldChanged(A.ytEnded);
    rig.model.submit();
    await rig.answer(A.ytEnded, "ended", otherChannel);
    expect(rig.recap.asked).toHaveLength(2);
  });

  it("asks again after a failed load", async () => {
    const rig = new SetupRig({}, { multi: false });
    rig.recap.failNext = true;
    rig.model.fieldChanged(A.ytLive);
    rig.model.submit();
    await rig.answer(A.ytLive, "live", ytChannel);
    // The failed load left no channel recorded as loaded, so verifying the same address again must
    // lead to a second request.
    rig.model.retryVerification();
    await rig.answer(A.ytLive, "live", ytChannel);
    expect(rig.recap.asked).toHaveLength(2);
  });

  it("loads once per channel key in multi-source mode and shares the entry between cards", async () => {
    const rig = new SetupRig();
    const items = [1, 2, 3].map((n) => followUpItem("lc_" + "1".repeat(32), "lct_" + String(n).repeat(32)));
    rig.recap.lists.set("같은 이름|https://www.youtube.com/@first", items);
    await rig.add(A.ytLive, "live", ytChannel);
    await rig.add(A.ytLive2, "live", ytChannel);
    await flushMicrotasks();
    // Both cards resolve to one channel key. The second finds that key already loaded or loading
    // and sends nothing, yet its banner below shows the same three issues.
    expect(rig.recap.asked).toHaveLength(1);
    const [first, second] = rig.model.cards;
    expect(rig.model.cardFollowUpBanner(first!)).toEqual({ key: "url:https://www.youtube.com/@first", count: 3 });
    expect(rig.model.cardFollowUpBanner(second!)?.count).toBe(3);
    // The sheet marks one done and reports the remaining list; the banners follow it.
    await rig.model.openCardFollowUps("url:https://www.youtube.com/@first", async (shown, done, changed) => {
      expect(shown).toHaveLength(3);
      await done(shown[0]!, shown[0]!.answerRevision);
      // The presenter reports an empty list after marking one of three. The model takes the
      // reported list as it is and does not work out the remainder, so the banner disappears.
      changed([]);
    });
    expect(rig.recap.marks).toEqual([`lc_${"1".repeat(32)}/lct_${"1".repeat(32)}@r1:false`]);
    expect(rig.model.cardFollowUpBanner(first!)).toBeNull();
  });

  it("shows no banner for an empty list", async () => {
    const rig = new SetupRig();
    await rig.add(A.ytLive, "live", ytChannel);
    await flushMicrotasks();
    expect(rig.model.cardFollowUpBanner(rig.model.cards[0]!)).toBeNull();
  });

  it.each([
    [{ channelUrl: "https://x.test/c", channelName: " 이름 " }, "url:https://x.test/c"],
    [{ channelUrl: null, channelName: " 이름 " }, "name:이름"],
    [{ channelUrl: null, channelName: " \u0085 " }, null],
  ])("keys a channel %j as %s", (channel, key) => {
    expect(liveChatChannelKey(channel)).toBe(key);
  });
});
