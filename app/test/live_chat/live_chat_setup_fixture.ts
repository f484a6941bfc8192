import { FakeClock, flushMicrotasks } from "../../src/core/clock";
import { MemoryClipboard } from "../../src/platform/memory_clipboard";
import { IntegratedActionResult, IntegratedAnswerState } from "../../src/live_chat/view/integrated_live_view";
import type { LiveChatBroadcastUrl } from "../../src/live_chat/session/live_chat_broadcast_url";
import { parseBroadcastUrl } from "../../src/live_chat/session/live_chat_broadcast_url";
import { LiveChatFollowUpItem, LiveChatFollowUpList } from "../../src/live_chat/recap/live_chat_follow_up_list";
import type { LiveChatOpenRooms } from "../../src/live_chat/session/live_chat_open_rooms";
import type { LiveChatRecapGateway } from "../../src/live_chat/recap/live_chat_recap_api";
import type { LiveChatBroadcastStatus } from "../../src/live_chat/session/live_chat_session_descriptor";
import { LiveChatBroadcastPreview } from "../../src/live_chat/session/live_chat_session_descriptor";
import type { LiveChatMultiSourceSetupRequest, LiveChatSetupInputs, LiveChatSetupRequest } from "../../src/live_chat/screens/live_chat_setup_model";
import { LiveChatSetupModel } from "../../src/live_chat/screens/live_chat_setup_model";
import { Deferred } from "../deferred";

// The setup screen's model on a fake clock, with a fake verification, fake starts and a fake recap
// client: each verification waits until the test answers it, so the order of answers is the test's.

export const addresses = {
  ytLive: "https://www.youtube.com/watch?v=StandInLiv1",
  ytLive2: "https://youtu.be/StandInLiv2",
  ytScheduled: "https://www.youtube.com/watch?v=StandInSch1",
  ytEnded: "https://www.youtube.com/watch?v=StandInEnd1",
  ytOffline: "https://www.youtube.com/watch?v=StandInOff1",
  chzzkLive: "https://chzzk.naver.com/live/5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a",
  chzzkVideo: "https://chzzk.naver.com/video/1000",
} as const;

/**
 * Throws rather than passing null on, so a mistyped fixture address stops the test here with its
 * text in the message.
 */
export function url(text: string): LiveChatBroadcastUrl {
  const parsed = parseBroadcastUrl(text);
  if (!parsed) throw new Error(`not an address: ${text}`);
  return parsed;
}

export interface ChannelOf {
  readonly channelName?: string;
  readonly channelUrl?: string | null;
}

export function previewOf(address: LiveChatBroadcastUrl, liveStatus: LiveChatBroadcastStatus, channel: ChannelOf = {}, overrides: Partial<{ videoId: string }> = {}): LiveChatBroadcastPreview {
  return new LiveChatBroadcastPreview(
    address.platform,
    address.broadcastId,
    overrides.videoId ?? address.videoId,
    address.canonicalUri,
    `제목 ${address.videoId}`,
    channel.channelName ?? "대역 채널",
    channel.channelUrl === undefined ? "https://www.youtube.com/@stand-in" : channel.channelUrl,
    liveStatus,
    liveStatus === "scheduled" ? Date.UTC(2030, 0, 1, 12) : null,
  );
}

export interface PendingVerify {
  readonly url: LiveChatBroadcastUrl;
  readonly answer: Deferred<LiveChatBroadcastPreview>;
}

/**
 * The label keeps the last four characters of the issue id, so ids that differ only earlier share
 * a label. Date.UTC counts months from zero, so both times fall on 14 March 2026, at 00:05 and
 * 01:00.
 */
export function followUpItem(sessionId: string, issueId: string, answerRevision = "r1"): LiveChatFollowUpItem {
  return new LiveChatFollowUpItem(sessionId, issueId, "지난 방송", `이슈 ${issueId.slice(-4)}`, new Date(Date.UTC(2026, 2, 14, 0, 5)), new Date(Date.UTC(2026, 2, 14, 1, 0)), 3, answerRevision);
}

export function doneResult(issueId: string, revision: string, followUp = false): IntegratedActionResult {
  return new IntegratedActionResult(issueId, new IntegratedAnswerState(revision, false, null, followUp, followUp ? 1 : null));
}

/** A recap client whose follow-up lists come from `lists` by channel name and address. */
export class FakeRecapGateway implements Pick<LiveChatRecapGateway, "followUps" | "setFollowUp"> {
  readonly asked: string[] = [];
  readonly marks: string[] = [];
  lists = new Map<string, readonly LiveChatFollowUpItem[]>();
  failNext = false;

  async followUps(channelName: string, channelUrl?: string | URL | null): Promise<LiveChatFollowUpList> {
    // Null and undefined addresses both become an empty part, so channel "A" without an address is
    // looked up as "A|". Entries put into `lists` must use this exact form.
    const key = `${channelName}|${channelUrl === undefined || channelUrl === null ? "" : String(channelUrl)}`;
    // Logged before the failure check, so a request that fails still shows in `asked`.
    this.asked.push(key);
    // Gives way once, so `failNext` and `lists` are read only after the caller's synchronous code
    // has moved on.
    await Promise.resolve();
    if (this.failNext) {
      // Cleared before the throw, so one setting fails one request and the next succeeds.
      this.failNext = false;
      throw new Error("offline");
    }
    // An unknown key gives an empty list, not an error.
    return new LiveChatFollowUpList(channelName, channelUrl ? String(channelUrl) : null, this.lists.get(key) ?? []);
  }

  async setFollowUp(sessionId: string, issueId: string, expectedRevision: string, followUp: boolean): Promise<IntegratedActionResult> {
    this.marks.push(`${sessionId}/${issueId}@${expectedRevision}:${followUp}`);
    // The new revision is the expected one with a plus sign, "r1" to "r1+", so a test can tell it
    // from the one sent.
    return doneResult(issueId, `${expectedRevision}+`);
  }
}

export class SetupRig {
  readonly clock = new FakeClock();
  readonly clipboard = new MemoryClipboard();
  readonly pending: PendingVerify[] = [];
  readonly starts: LiveChatSetupRequest[] = [];
  readonly multiStarts: LiveChatMultiSourceSetupRequest[] = [];
  readonly recap = new FakeRecapGateway();
  /**
   * While this is null, starts finish at once. It is read when a start runs, so set it beforehand
   * to hold that start open; single and multi-source starts share it.
   */
  startAnswer: Deferred<void> | null = null;
  publicValue = false;
  readonly publicChanges: boolean[] = [];
  roomLoads: Deferred<LiveChatOpenRooms>[] = [];
  readonly model: LiveChatSetupModel;
  /**
   * The inputs the model was built with. A public-choice change gives the model a new object and
   * does not write it back here, so read `model.inputs` for the current ones.
   */
  inputs: LiveChatSetupInputs;

  /**
   * `multi` counts as true unless told otherwise, and switches both the mode and whether a
   * multi-source start callback exists. `overrides` are spread last and win over either option.
   */
  constructor(overrides: Partial<LiveChatSetupInputs> = {}, options: { readonly multi?: boolean; readonly publicChoice?: boolean } = {}) {
    const multi = options.multi ?? true;
    this.inputs = {
      verify: (address) => {
        const answer = new Deferred<LiveChatBroadcastPreview>();
        // The record holds the same Deferred whose promise goes to the model, so settling it from
        // `pending` is what ends the model's wait.
        this.pending.push({ url: address, answer });
        return answer.promise;
      },
      onStart: async (request) => {
        // Recorded before the wait, so a test can see the request while the start is still open.
        this.starts.push(request);
        if (this.startAnswer) await this.startAnswer.promise;
      },
      entityKey: "game:brand:대역",
      enabled: true,
      supportedPlatforms: new Set(["youtube", "chzzk"]),
      multiSourceMode: multi ? "enabled" : "legacyServer",
      onStartMultiSource: multi
        ? async (request) => {
            this.multiStarts.push(request);
            if (this.startAnswer) await this.startAnswer.promise;
          }
        : null,
      maxSources: 4,
      recapApi: this.recap as unknown as LiveChatRecapGateway,
      publicChoice: options.publicChoice ? this.publicChoice() : null,
      loadOpenRooms: null,
      ...overrides,
    };
    // The public-choice callback reads `this.model` only when it is called, which lets the inputs
    // be built before the model exists.
    this.model = new LiveChatSetupModel(this.inputs, this.clock);
    this.model.attach();
  }

  publicChoice() {
    // `value` is a copy taken now, so each change needs a newly built object to show it.
    return {
      value: this.publicValue,
      onChanged: (value: boolean) => {
        this.publicChanges.push(value);
        // Must precede the rebuild below, because `publicChoice()` copies `publicValue`; the other
        // way round the model would get the old value.
        this.publicValue = value;
        this.model.updateInputs({ ...this.model.inputs, publicChoice: this.publicChoice() });
      },
    };
  }

  /** Answers the oldest open verification of `address` (the newest when `newest`). */
  async answer(text: string, status: LiveChatBroadcastStatus | Error, channel: ChannelOf = {}, options: { newest?: boolean; videoId?: string } = {}): Promise<void> {
    const address = url(text);
    // Matches by broadcast id, not by text, so different spellings of one address find the same
    // verification. Entries stay in the order they were asked, oldest first.
    const list = this.pending.filter((p) => p.url.broadcastId === address.broadcastId);
    const pending = options.newest ? list[list.length - 1] : list[0];
    if (!pending) throw new Error(`no verification of ${text}`);
    // Removed before it settles, so a second answer for the same address reaches the next open
    // verification.
    this.pending.splice(this.pending.indexOf(pending), 1);
    if (status instanceof Error) pending.answer.reject(status);
    else pending.answer.resolve(previewOf(pending.url, status, channel, options.videoId ? { videoId: options.videoId } : {}));
    await flushMicrotasks();
  }

  /** Types `text` one character at a time, `gapMs` apart. */
  async type(text: string, gapMs = 100): Promise<void> {
    // For "abc" the model sees "a", "ab" and "abc", and the clock moves after each, the last
    // included: 300 ms in all at the default gap.
    for (let i = 1; i <= text.length; i++) {
      this.model.fieldChanged(text.slice(0, i));
      await this.clock.advance(gapMs);
    }
  }

  /** Commits `text` as a card the way a paste into an empty field does. */
  async add(text: string, status?: LiveChatBroadcastStatus, channel: ChannelOf = {}): Promise<void> {
    this.model.fieldChanged(text);
    await flushMicrotasks();
    // Takes the newest so that an older open verification of the same broadcast stays open.
    // Without a status the new one is left pending for the test.
    if (status) await this.answer(text, status, channel, { newest: true });
  }
}

/** A text store in memory whose calls fail while `fail` is set. */
export class MemoryTextStore {
  readonly values = new Map<string, string>();
  fail = false;

  async read(key: string): Promise<string | null> {
    if (this.fail) throw new Error("storage");
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Checked before the map is touched, so a failed write leaves the earlier value in place.
    if (this.fail) throw new Error("storage");
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.fail) throw new Error("storage");
    this.values.delete(key);
  }
}
