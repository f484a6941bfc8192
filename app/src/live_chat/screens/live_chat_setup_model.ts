/*
 * Holds the state of the live-chat setup screen and turns input into verification calls, start
 * calls and display values. Text from the field or clipboard is parsed into an address, which
 * fills either one single-source slot or a card; the answer to verify then sets the phase that the
 * button, label and mark are computed from. The inputs decide the mode on each read, so replacing
 * them can change the path without touching stored state. Rooms load only after attach, and
 * dispose cancels the timers while calls in flight find the model disposed. Listeners are notified
 * after a change and read the state through the getters.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { isBlank, trimText } from "@ombrelay/common/text";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import type { Clipboard } from "../../platform/clipboard";
import type { IntegratedActionResult } from "../view/integrated_live_view";
import type { LiveChatBroadcastUrl } from "../session/live_chat_broadcast_url";
import { parseBroadcastUrl } from "../session/live_chat_broadcast_url";
import type { LiveChatMultiSourceMode } from "../session/live_chat_capabilities";
import type { LiveChatFollowUpItem } from "../recap/live_chat_follow_up_list";
import { LiveChatOpenRooms } from "../session/live_chat_open_rooms";
import type { LiveChatOpenRoom } from "../session/live_chat_open_rooms";
import type { LiveChatPlatform } from "../session/live_chat_platform";
import type { LiveChatRecapGateway } from "../recap/live_chat_recap_api";
import type { LiveChatBroadcastPreview } from "../session/live_chat_session_descriptor";
import type { LiveChatSetupReadyPhase } from "./live_chat_setup_texts";
import { liveChatSetupTexts as T, startOffsetOf } from "./live_chat_setup_texts";
import { LiveChatApiException } from "../session/live_chat_wire";
import { Generation } from "../../core/generation";

/** The host's choice to share the analysis as a public room, and the setter that changes it. */
export interface LiveChatPublicChoice {
  /**
   * The remembered wish, not what a start will send: sharePublicly masks it whenever the current
   * cards are not eligible.
   */
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

/** What a single-source start asks for. This screen has no notes input and always sends none. */
export interface LiveChatSetupRequest {
  readonly url: LiveChatBroadcastUrl;
  readonly entityKey: string | null;
  readonly hostNotes: string | null;
}

/** What a multi-source start asks for: the cards' addresses in card order. */
export interface LiveChatMultiSourceSetupRequest {
  readonly urls: readonly LiveChatBroadcastUrl[];
  readonly entityKey: string | null;
  readonly hostNotes: string | null;
  /**
   * The effective choice after masking and after a forced private retry, so it can be false while
   * the remembered choice is true.
   */
  readonly sharePublicly: boolean;
}

/** The setup screen's inputs, remade by the flow screen on every change of the controller. */
export interface LiveChatSetupInputs {
  /**
   * A rejection with a LiveChatApiException can select a specific text by its code; other
   * rejections get the general one. A resolved preview is still compared with the address before
   * it is used.
   */
  readonly verify: (url: LiveChatBroadcastUrl) => Promise<LiveChatBroadcastPreview>;
  readonly onStart: (request: LiveChatSetupRequest) => Promise<void>;
  readonly entityKey: string | null;
  readonly enabled: boolean;
  readonly supportedPlatforms: ReadonlySet<LiveChatPlatform>;
  readonly multiSourceMode: LiveChatMultiSourceMode;
  /**
   * Null puts the model in single-source mode even when multiSourceMode is "enabled", since cards
   * would have nothing to start them.
   */
  readonly onStartMultiSource: ((request: LiveChatMultiSourceSetupRequest) => Promise<void>) | null;
  readonly maxSources: number;
  readonly recapApi: LiveChatRecapGateway | null;
  readonly publicChoice: LiveChatPublicChoice | null;
  /**
   * Null means no room section and no refresh timer. Each refresh reads this field anew, so a
   * replaced function is used from the next refresh on.
   */
  readonly loadOpenRooms: (() => Promise<LiveChatOpenRooms>) | null;
}

/** One broadcast of multi-source mode. */
export interface LiveChatSourceCard {
  /**
   * Comes from a counter that never goes back, so a broadcast removed and added again gets a new
   * id.
   */
  readonly id: number;
  url: LiveChatBroadcastUrl;
  preview: LiveChatBroadcastPreview | null;
  phase: LiveChatSetupReadyPhase;
  message: string | null;
  /**
   * Counted per card so that checking one card does not outdate another's answer. Both a new
   * verification and a removal raise it.
   */
  verifyGeneration: number;
}

/** Shows the carried-over issues sheet and completes when it closes. */
export type LiveChatFollowUpPresenter = (
  items: readonly LiveChatFollowUpItem[],
  done: (item: LiveChatFollowUpItem, expectedRevision: string) => Promise<IntegratedActionResult>,
  changed: (items: readonly LiveChatFollowUpItem[]) => void,
) => Promise<void>;

/**
 * Applies to single-source typing only. Submit, paste and retry ask without waiting.
 */
export const liveChatSetupDebounceMs = 350;
export const liveChatOpenRoomsRefreshMs = 15_000;

/**
 * The channel a preview's carried-over issues belong to: its address when it has one, else its
 * trimmed name; none for a nameless channel without an address.
 */
export function liveChatChannelKey(preview: Pick<LiveChatBroadcastPreview, "channelUrl" | "channelName">): string | null {
  // The prefixes keep the two kinds of key apart, so a channel whose name reads like an address
  // cannot share an entry with the channel at that address.
  if (preview.channelUrl !== null) return `url:${preview.channelUrl}`;
  const name = trimText(preview.channelName);
  return name === "" ? null : `name:${name}`;
}

/** A preview belongs to an address only when platform, ids and canonical page all agree. */
export function previewMatches(preview: LiveChatBroadcastPreview, url: LiveChatBroadcastUrl): boolean {
  // The comparison is strict, so an id that is null on one side and set on the other is a
  // mismatch. A false result is handled like a failed request.
  return preview.platform === url.platform && preview.videoId === url.videoId && preview.broadcastId === url.broadcastId && preview.canonicalUrl === url.canonicalUri;
}

const replayOffsetCode = liveChatErrorCodes.replayOffsetOutOfRange;

function codeOf(error: unknown): string | null {
  // Network failures and programming errors carry no code. Null equals none of the known codes, so
  // callers end up at their general text.
  return error instanceof LiveChatApiException ? error.code : null;
}

function isStartable(phase: LiveChatSetupReadyPhase): boolean {
  // An ended broadcast counts because it can be started as a replay. The button, both start
  // methods and the ready check share this rule and must agree on it.
  return phase === "live" || phase === "ended";
}

/**
 * The setup screen's model: the address field, the single-source address or the multi-source
 * cards, their verifications, the starts and what the views show of them, plus the open shared
 * rooms and the carried-over issues. Every asynchronous answer is taken only while the generation
 * it started under still holds and the screen is still there, so a late answer changes nothing.
 */
export class LiveChatSetupModel extends ChangeNotifier {
  inputs: LiveChatSetupInputs;
  private readonly _clock: Clock;

  fieldText = "";
  /** Raised whenever the field's text is set by the screen itself (paste, commit), so the view puts the caret at its end. */
  fieldSetCount = 0;
  phase: LiveChatSetupReadyPhase = "empty";
  url: LiveChatBroadcastUrl | null = null;
  preview: LiveChatBroadcastPreview | null = null;
  /**
   * While true, field edits, card additions, removals and checks, the public toggle and a second
   * start are refused, so what is being started cannot change underneath the call.
   */
  busy = false;
  setupError: string | null = null;
  /**
   * Adding and removing replace the array, but the card objects are changed in place. Identity is
   * therefore what retryCard and removeCard use to tell whether a card is still listed.
   */
  cards: LiveChatSourceCard[] = [];
  sourceListMessage: string | null = null;
  offerPrivateStart = false;

  private _debounce: TimerHandle | null = null;
  private readonly _verifyGeneration = new Generation();
  private _nextCardId = 0;
  /**
   * Raised by multi-source edits, by clearing and by a paste. A paste compares it after the
   * clipboard read to learn whether anything happened meanwhile.
   */
  private readonly _inputRevision = new Generation();
  /**
   * The field's text before the current change in multi-source mode. It separates an address
   * pasted into an empty field from one finished by typing.
   */
  private _lastInput = "";

  openRooms: LiveChatOpenRooms = LiveChatOpenRooms.empty;
  private _openRoomsTimer: TimerHandle | null = null;
  private readonly _openRoomsGeneration = new Generation();
  /**
   * The monotonic reading when the shown list arrived. Measuring from it keeps the server-time
   * estimate unaffected by changes to the device's wall clock.
   */
  private _openRoomsAgeStart = 0;
  /**
   * Whether the current watch was set up with a loader; updateInputs compares against it.
   */
  private _watchingLoader = false;
  private _started = false;

  followUps: readonly LiveChatFollowUpItem[] = [];
  /**
   * The key of the channel that followUps belongs to, set only after a successful load. While it
   * is null or differs from the preview's key, no banner is shown.
   */
  followUpsChannel: string | null = null;
  private readonly _followUpsGeneration = new Generation();
  /**
   * Keyed by channel, so cards of one channel share an entry. A stored empty list is meaningful:
   * it was loaded and need not be asked for again.
   */
  readonly cardFollowUps = new Map<string, readonly LiveChatFollowUpItem[]>();
  /**
   * Covers the time before cardFollowUps has the entry, so two cards of one channel verified close
   * together send one request.
   */
  private readonly _cardFollowUpsLoading = new Set<string>();

  constructor(inputs: LiveChatSetupInputs, clock: Clock) {
    super();
    this.inputs = inputs;
    this._clock = clock;
  }

  /** Starts the open-room watch; the screen calls it once mounted. */
  attach(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._watchOpenRooms();
  }

  /** Takes the flow screen's new inputs; a loader that came or went restarts the open-room watch. */
  updateInputs(inputs: LiveChatSetupInputs): void {
    if (inputs === this.inputs) return;
    this.inputs = inputs;
    // Compares whether a loader exists, not which function it is. Inputs are remade often, and
    // comparing functions could reload the rooms and restart the 15 s interval on each remake.
    if (this._started && !this.disposed && (inputs.loadOpenRooms !== null) !== this._watchingLoader) this._watchOpenRooms();
    // What the views show is read through the inputs (the mode, the public choice): show the new ones.
    this._changed();
  }

  override dispose(): void {
    // Cancelling covers only the timers. Promises already under way still settle, which is why the
    // methods look at disposed again after each await.
    this._debounce?.cancel();
    this._openRoomsTimer?.cancel();
    this._debounce = null;
    this._openRoomsTimer = null;
    super.dispose();
  }

  private _changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // The mode, decided on every read.

  get multiSource(): boolean {
    return this.inputs.multiSourceMode === "enabled" && this.inputs.onStartMultiSource !== null;
  }

  get hasPendingInput(): boolean {
    return trimText(this.fieldText) !== "";
  }

  get atSourceLimit(): boolean {
    return this.cards.length >= 4;
  }

  get fieldEnabled(): boolean {
    return !this.busy && this.inputs.enabled;
  }

  // Address entry.

  /** The field's change handler. */
  fieldChanged(text: string): void {
    if (!this.fieldEnabled) return;
    this.fieldText = text;
    this.urlChanged(text);
  }

  /** The keyboard's done key. */
  submit(): void {
    if (!this.fieldEnabled) return;
    if (!this.multiSource) {
      // The immediate flag goes through the same path as typing, so a waiting timer is cancelled
      // and the address is not verified twice.
      this.urlChanged(this.fieldText, true);
      return;
    }
    const trimmed = trimText(this.fieldText);
    if (trimmed !== "") this.commitInput(trimmed);
  }

  urlChanged(text: string, immediate = false): void {
    if (this.multiSource) {
      this._multiInputChanged(text);
      return;
    }
    this._debounce?.cancel();
    this._debounce = null;
    // Drawn before the text is examined, so clearing the field or making it invalid also outdates
    // a verification in flight. Otherwise its answer could bring a preview back for text that is
    // gone.
    const g = this._verifyGeneration.next();
    const trimmed = trimText(text);
    if (trimmed === "") {
      this._setSingle("empty", null, null);
    } else {
      const url = parseBroadcastUrl(trimmed);
      if (url === null) {
        this._setSingle("invalid", null, T.unsupportedAddress);
      } else if (!this.inputs.supportedPlatforms.has(url.platform)) {
        this._setSingle("invalid", null, T.platformUnsupported(url.platform));
      } else {
        // The phase is "checking" from the keystroke on, not from the request, so the button
        // cannot start the previous address during the pause.
        this._setSingle("checking", url, null);
        if (immediate) void this._verify(url, g);
        else this._debounce = this._clock.setTimeout(() => void this._verify(url, g), liveChatSetupDebounceMs);
      }
    }
    this._changed();
  }

  private _setSingle(phase: LiveChatSetupReadyPhase, url: LiveChatBroadcastUrl | null, error: string | null): void {
    this.phase = phase;
    this.url = url;
    this.preview = null;
    this.setupError = error;
  }

  private _multiInputChanged(text: string): void {
    this._inputRevision.next();
    const previous = this._lastInput;
    this._lastInput = text;
    this.setupError = null;
    this.sourceListMessage = null;
    const trimmed = trimText(text);
    // With "" before and a full address now, the text becomes a card at once. After a typed "h"
    // the previous text is no longer blank, so the finished address waits for submit.
    if (isBlank(previous) && trimmed.length >= 2 && parseBroadcastUrl(trimmed) !== null) this.commitInput(trimmed);
    this._changed();
  }

  /** Turns a trimmed text into a card (multi-source). */
  commitInput(text: string): void {
    if (!this.fieldEnabled) return;
    const url = parseBroadcastUrl(text);
    if (url === null) {
      this.setupError = T.unsupportedAddress;
    } else if (!this.inputs.supportedPlatforms.has(url.platform)) {
      this.setupError = T.platformUnsupported(url.platform);
    } else {
      // Looked up before the limit, so repeating a listed broadcast works with a full list. The
      // start offset is not part of the match; it is compared separately below.
      const same = this.cards.find((card) => card.url.broadcastId === url.broadcastId);
      if (same) {
        this.clearField();
        // For example, a listed replay without an offset that is entered again with t=90 keeps its
        // card but needs a new verification, because the offset can lie beyond the end of the
        // video. Equal offsets leave the card untouched.
        if (startOffsetOf(same.url) !== startOffsetOf(url)) {
          same.url = url;
          this.setupError = null;
          this.sourceListMessage = null;
          this.offerPrivateStart = false;
          void this.retryCard(same);
        } else {
          this.sourceListMessage = T.duplicate;
        }
      } else if (this.atSourceLimit) {
        // The field is deliberately not cleared on this path. The remaining text counts as pending
        // input and keeps the start disabled until the user deals with it.
        this.sourceListMessage = T.limit(this.inputs.maxSources);
      } else {
        const card = this._addCard(url);
        this.setupError = null;
        this.clearField();
        // Runs synchronously up to the verify call, so the card is already being checked when the
        // listeners are notified below.
        void this.retryCard(card);
      }
    }
    this._changed();
  }

  private _addCard(url: LiveChatBroadcastUrl): LiveChatSourceCard {
    // Starts as "checking" so that a card can never be startable before its first answer.
    // Generation 0 belongs to no request; the first verification uses 1.
    const card: LiveChatSourceCard = { id: this._nextCardId++, url, preview: null, phase: "checking", message: null, verifyGeneration: 0 };
    this.cards = [...this.cards, card];
    this.sourceListMessage = null;
    this.offerPrivateStart = false;
    return card;
  }

  clearField(): void {
    // Clearing counts as input, so a clipboard read still under way will not add a card
    // afterwards.
    this._inputRevision.next();
    // Reset together with the text; otherwise the next pasted address would look like an edit of
    // the old text and would not be committed at once.
    this._lastInput = "";
    this.fieldText = "";
    // Raised although the text becomes empty, since the view must also learn of a clearing it did
    // not cause itself.
    this.fieldSetCount++;
    this._changed();
  }

  /** Takes the clipboard's plain text; a refused or failed read counts as no text. */
  async paste(clipboard: Pick<Clipboard, "readText">): Promise<void> {
    if (!this.fieldEnabled) return;
    // Taken before the read, because the clipboard may answer only after the user has typed on.
    const r = this._inputRevision.next();
    let text: string;
    try {
      text = trimText((await clipboard.readText()) ?? "");
    } catch {
      text = "";
    }
    if (this.disposed) return;
    if (!this.multiSource) {
      if (text !== "") {
        this.fieldText = text;
        this.fieldSetCount++;
        this.urlChanged(text, true);
      } else {
        // A paste is a change: a verification still pending or in flight must not land after it.
        this._debounce?.cancel();
        this._debounce = null;
        this._verifyGeneration.next();
        this.phase = "invalid";
        this.preview = null;
        this.setupError = T.clipboardEmptySingle;
        this._changed();
      }
      return;
    }
    // In multi-source mode later typing wins over the paste, including an empty one, so no
    // clipboard error appears over fresh input.
    if (!this._inputRevision.isCurrent(r)) return;
    if (text !== "") this.commitInput(text);
    else {
      this.setupError = T.clipboardEmptyMulti;
      this._changed();
    }
  }

  // Verification.

  private async _verify(url: LiveChatBroadcastUrl, g: number): Promise<void> {
    let preview: LiveChatBroadcastPreview | null = null;
    let failure: unknown = null;
    try {
      preview = await this.inputs.verify(url);
      // A mismatch is given a code that has no text of its own, so it shows the general
      // verification failure.
      if (!previewMatches(preview, url)) failure = new LiveChatApiException("INVALID_RESPONSE", null);
    } catch (error) {
      failure = error;
    }
    // Success and failure are both checked here, so an outdated error cannot replace the state of
    // a newer address either.
    if (this.disposed || !this._verifyGeneration.isCurrent(g)) return;
    if (failure === null && preview !== null) {
      this.preview = preview;
      this.setupError = null;
      this.phase = preview.liveStatus;
      this._changed();
      // Not awaited: the preview and the button are ready before the issues arrive, and a failed
      // load is swallowed there without affecting the verification.
      void this._loadFollowUps(preview);
      return;
    }
    this.phase = "failed";
    this.preview = null;
    this.setupError = codeOf(failure) === replayOffsetCode ? T.replayOffsetSingle : T.verifyFailedSingle;
    this._changed();
  }

  retryVerification(): void {
    if (this.url === null) return;
    this._debounce?.cancel();
    this._debounce = null;
    // A new number also outdates a verification still running for the same address, so the two
    // answers cannot compete.
    const g = this._verifyGeneration.next();
    this.phase = "checking";
    this.preview = null;
    this.setupError = null;
    this._changed();
    void this._verify(this.url, g);
  }

  /** Verifies a card (also its first verification). */
  async retryCard(card: LiveChatSourceCard): Promise<void> {
    // A card that was removed stays reachable for a view holding it; the list check keeps it from
    // being verified again.
    if (this.busy || !this.cards.includes(card)) return;
    const g = ++card.verifyGeneration;
    card.phase = "checking";
    card.preview = null;
    card.message = null;
    this._changed();
    let preview: LiveChatBroadcastPreview | null = null;
    let failure: unknown = null;
    try {
      preview = await this.inputs.verify(card.url);
      if (!previewMatches(preview, card.url)) failure = new LiveChatApiException("INVALID_RESPONSE", null);
    } catch (error) {
      failure = error;
    }
    // The number differs if the card was removed or checked again during the wait. Other cards
    // have their own counters and are not affected.
    if (this.disposed || card.verifyGeneration !== g) return;
    if (failure === null && preview !== null) {
      card.preview = preview;
      card.phase = preview.liveStatus;
      this._changed();
      // The mode is read again because the inputs may have been replaced while the answer was on
      // its way.
      if (this.multiSource) void this._loadCardFollowUps(preview);
      return;
    }
    card.phase = "failed";
    card.preview = null;
    card.message = codeOf(failure) === replayOffsetCode ? T.replayOffsetCard : T.verifyFailedCard;
    this._changed();
  }

  removeCard(card: LiveChatSourceCard): void {
    if (this.busy || !this.cards.includes(card)) return;
    // Without this, an answer still in flight would pass the check in retryCard and write to a
    // card no longer in the list.
    card.verifyGeneration++;
    this.cards = this.cards.filter((c) => c !== card);
    this.sourceListMessage = null;
    this.offerPrivateStart = false;
    this._changed();
  }

  // Starting.

  async start(): Promise<void> {
    if (this.busy) return;
    if (this.multiSource) {
      await this.startAll();
      return;
    }
    const url = this.url;
    // A start needs a matching preview, not merely an address, so it cannot run before
    // verification or after a failed one.
    if (url === null || this.preview === null || !isStartable(this.preview.liveStatus)) return;
    this.busy = true;
    this.setupError = null;
    this._changed();
    try {
      await this.inputs.onStart({ url, entityKey: this.inputs.entityKey, hostNotes: null });
    } catch (error) {
      if (!this.disposed) {
        // With the preview gone and the address kept, the button turns into a new check. The
        // broadcast's state is thus confirmed again before another start.
        this.phase = "failed";
        this.preview = null;
        this.setupError = codeOf(error) === replayOffsetCode ? T.replayOffsetSingle : T.startFailedSingle;
      }
    }
    if (!this.disposed) {
      this.busy = false;
      this._changed();
    }
  }

  async startAll(forcePrivate = false): Promise<void> {
    const startMulti = this.inputs.onStartMultiSource;
    if (this.busy || startMulti === null || this.cards.length === 0 || this.hasPendingInput) return;
    // Repeats the button's condition, since this method can also be called directly, as the
    // private retry does.
    if (this.cards.some((card) => !isStartable(card.phase))) return;
    const urls = this.cards.map((card) => card.url);
    if (urls.length === 0 || urls.length > 4) return;
    // Fixed before the call, because the error handling must know whether this start was public
    // even if cards or inputs have changed since.
    const sharePublicly = forcePrivate ? false : this.sharePublicly;
    this.busy = true;
    this.setupError = null;
    this.sourceListMessage = null;
    this.offerPrivateStart = false;
    this._changed();
    try {
      await startMulti({ urls, entityKey: this.inputs.entityKey, hostNotes: null, sharePublicly });
    } catch (error) {
      if (!this.disposed) {
        const code = codeOf(error);
        // Room errors lead to a private offer only if a public room was asked for. A private start
        // refused with the same code gets the general text, as repeating it privately would change
        // nothing.
        const refused = sharePublicly && (code === liveChatErrorCodes.roomUnavailable || code === liveChatErrorCodes.roomLimit);
        this.offerPrivateStart = refused;
        if (refused) this.sourceListMessage = code === liveChatErrorCodes.roomUnavailable ? T.roomUnavailable : T.roomLimit;
        else this.sourceListMessage = code === replayOffsetCode ? T.replayOffsetMulti : T.startFailedMulti;
      }
    }
    // Reached after success and after failure alike, so a refused start unlocks the screen again.
    if (!this.disposed) {
      this.busy = false;
      this._changed();
    }
  }

  // What the views show.

  get readyCheckStatus(): OmbrelayStatus {
    if (!this.inputs.enabled) return "blocked";
    if (this.phase === "invalid" || this.phase === "offline" || this.phase === "failed") return "blocked";
    // A card still being checked is left out, so on its own it gives "waiting" and not "blocked".
    if (this.cards.some((card) => !isStartable(card.phase) && card.phase !== "checking")) return "blocked";
    if (isStartable(this.phase)) return "live";
    // The length check is needed because every returns true for an empty list, which would mark a
    // screen without cards as live.
    if (this.cards.length > 0 && this.cards.every((card) => isStartable(card.phase))) return "live";
    return "waiting";
  }

  get readyCheckLabel(): string {
    if (this.busy) return "CHANNEL CONNECTING";
    if (!this.inputs.enabled) return "CHANNEL BLOCKED";
    if (this.cards.length > 0) {
      if (this.cards.some((card) => card.phase === "checking")) return "SOURCES CHECKING";
      if (this.cards.some((card) => !isStartable(card.phase))) return "SOURCE CHECK REQUIRED";
      return `SOURCES READY // ${this.cards.length}`;
    }
    switch (this.phase) {
      case "checking":
        return "BROADCAST CHECKING";
      case "live":
        return "BROADCAST READY";
      case "scheduled":
        return "WAITING FOR LIVE";
      case "offline":
        return "CHANNEL OFFLINE";
      case "ended":
        return "RECORDED READY";
      case "invalid":
      case "failed":
        return "CHECK REQUIRED";
      case "empty":
        return "READY CHECK";
    }
  }

  /** The start button's operation, or null for a disabled button. */
  get action(): (() => void) | null {
    if (this.busy || !this.inputs.enabled) return null;
    if (!this.multiSource) {
      if (isStartable(this.phase)) return () => void this.start();
      if (this.phase === "failed") return () => this.retryVerification();
      return null;
    }
    if (this.cards.length >= 1 && !this.hasPendingInput && this.cards.every((card) => isStartable(card.phase)) && this.cards.length <= 4) {
      return () => void this.startAll();
    }
    return null;
  }

  get actionLabel(): string {
    if (this.busy) return "연결 중…";
    if (this.multiSource) return this.cards.length > 0 ? `시작 (${this.cards.length})` : "시작";
    switch (this.phase) {
      case "checking":
        return "확인 중…";
      case "scheduled":
        return "아직 시작 전";
      case "offline":
        return "현재 방송 없음";
      case "ended":
        return "다시보기 시작";
      case "failed":
        return "다시 확인";
      default:
        return "라이브시작";
    }
  }

  // The public-room choice.

  get publicEligible(): boolean {
    // Exactly one card can be public; with none or several this is null and the answer is false.
    const only = this.cards.length === 1 ? this.cards[0]! : null;
    return this.inputs.publicChoice !== null && this.multiSource && only !== null && only.url.platform === "youtube" && only.phase === "live";
  }

  get publicBlockedReason(): string | null {
    // The count comes first because it holds whatever the cards are. Platform precedes phase, so a
    // Chzzk card is not announced as "checking" when its check could not make it eligible.
    if (this.cards.length >= 2) return "방송 2개 이상은 공개 불가";
    const only = this.cards[0];
    if (!only) return null;
    if (only.url.platform === "chzzk") return "치지직은 공개 불가";
    if (only.phase === "checking") return "확인 중";
    if (only.phase === "ended") return "다시보기는 공개 불가";
    return null;
  }

  get sharePublicly(): boolean {
    return this.publicEligible ? (this.inputs.publicChoice?.value ?? false) : false;
  }

  /** The public-room toggle's change: the private offer goes first, then the flow screen is told. */
  setSharePublicly(value: boolean): void {
    const choice = this.inputs.publicChoice;
    if (!choice || !this.publicEligible || this.busy) return;
    if (this.offerPrivateStart) {
      this.offerPrivateStart = false;
      this._changed();
    }
    // The model does not store the value. The new choice becomes visible when the flow screen
    // passes it back through updateInputs.
    choice.onChanged(value);
  }

  // Open shared rooms.

  get showOpenRooms(): boolean {
    return this.inputs.loadOpenRooms !== null && this.multiSource && this.cards.length === 0 && this.openRooms.rooms.length > 0;
  }

  /** The server's clock now, estimated from the last list's and the monotonic time since; null without one. */
  get estimatedServerNowMs(): number | null {
    const serverNow = this.openRooms.serverNowMs;
    // With a list stamped 1,000,000 and 7,000 ms passed since it arrived, the estimate is
    // 1,007,000. The time the answer spent in transit is not included.
    return serverNow === null ? null : serverNow + (this._clock.monotonic() - this._openRoomsAgeStart);
  }

  private _watchOpenRooms(): void {
    this._openRoomsTimer?.cancel();
    this._openRoomsTimer = null;
    this._watchingLoader = this.inputs.loadOpenRooms !== null;
    if (!this._watchingLoader) {
      this.openRooms = LiveChatOpenRooms.empty;
      // A load may still be in flight. Raising the generation makes its answer stale, which would
      // otherwise fill the list just emptied.
      this._openRoomsGeneration.next();
      this._changed();
      return;
    }
    // The interval first fires after a full 15 s, so the first load is made separately.
    void this._refreshOpenRooms();
    this._openRoomsTimer = this._clock.setInterval(() => void this._refreshOpenRooms(), liveChatOpenRoomsRefreshMs);
  }

  private async _refreshOpenRooms(): Promise<void> {
    const load = this.inputs.loadOpenRooms;
    if (load === null) return;
    // Taken per request, so if a slow load is overtaken by the next one only the newer list can be
    // accepted.
    const g = this._openRoomsGeneration.next();
    try {
      const rooms = await load();
      if (this.disposed || !this._openRoomsGeneration.isCurrent(g)) return;
      // Set together with the accepted list. Updating it for a dropped or failed answer would pair
      // an old server time with a new start and make the estimate fall behind.
      this._openRoomsAgeStart = this._clock.monotonic();
      this.openRooms = rooms;
    } catch {
      // The last list stays; the next refresh tries again.
    }
    this._changed();
  }

  /** Joins an open room: its broadcast becomes the first card and the public choice goes on. */
  addRoom(room: LiveChatOpenRoom): void {
    if (this.busy || this.openRooms.seatsFull || this.cards.length > 0) return;
    const url = parseBroadcastUrl(room.broadcastUrl);
    if (url === null) return;
    const card = this._addCard(url);
    // Calls the input directly, because setSharePublicly would refuse here: the new card is still
    // being checked and so not yet eligible.
    this.inputs.publicChoice?.onChanged(true);
    this._changed();
    void this.retryCard(card);
  }

  // Carried-over issues.

  private async _loadFollowUps(preview: LiveChatBroadcastPreview): Promise<void> {
    const api = this.inputs.recapApi;
    const key = liveChatChannelKey(preview);
    // The key of the loaded channel stops a repeat request when another broadcast of the same
    // channel is verified.
    if (api === null || key === null || isBlank(preview.channelName) || this.followUpsChannel === key) return;
    const g = this._followUpsGeneration.next();
    try {
      const list = await api.followUps(trimText(preview.channelName), preview.channelUrl);
      if (this.disposed || !this._followUpsGeneration.isCurrent(g)) return;
      this.followUpsChannel = key;
      this.followUps = list.items;
      this._changed();
    } catch {
      // Nothing is shown or kept, so the next verification of the channel asks again.
    }
  }

  /** The single-source banner's count, or null when it is not shown. */
  get followUpBannerCount(): number | null {
    const preview = this.preview;
    // Comparing keys hides the previous channel's issues as soon as another channel's preview is
    // shown, even before the new list has arrived.
    if (preview === null || this.followUpsChannel === null || this.followUpsChannel !== liveChatChannelKey(preview) || this.followUps.length === 0) return null;
    return this.followUps.length;
  }

  private async _loadCardFollowUps(preview: LiveChatBroadcastPreview): Promise<void> {
    const api = this.inputs.recapApi;
    const key = liveChatChannelKey(preview);
    if (api === null || key === null || this.cardFollowUps.has(key) || this._cardFollowUpsLoading.has(key)) return;
    this._cardFollowUpsLoading.add(key);
    try {
      const list = await api.followUps(preview.channelName, preview.channelUrl);
      if (!this.disposed) {
        this.cardFollowUps.set(key, list.items);
        this._changed();
      }
    } catch {
      // Ignored: the banner stays away and a later verification of the channel asks again.
    } finally {
      // Released after failure too. A key left behind would keep this channel from ever being
      // asked for again while the model lives.
      this._cardFollowUpsLoading.delete(key);
    }
  }

  /** The key and count of a card's banner, or null when it has none. */
  cardFollowUpBanner(card: LiveChatSourceCard): { readonly key: string; readonly count: number } | null {
    if (card.preview === null) return null;
    const key = liveChatChannelKey(card.preview);
    const items = key === null ? undefined : this.cardFollowUps.get(key);
    return key !== null && items !== undefined && items.length > 0 ? { key, count: items.length } : null;
  }

  private _done(api: LiveChatRecapGateway) {
    // The gateway is bound when the sheet opens, so marks made in an open sheet keep using it even
    // if the inputs are replaced.
    return (item: LiveChatFollowUpItem, expectedRevision: string) => api.setFollowUp(item.sessionId, item.issueId, expectedRevision, false);
  }

  /** Opens the single-source sheet; what the sheet reports is written back at once. */
  async openFollowUps(present: LiveChatFollowUpPresenter): Promise<void> {
    const api = this.inputs.recapApi;
    if (api === null) return;
    // The reported list replaces the stored one completely; an empty one therefore removes the
    // banner.
    await present(this.followUps, this._done(api), (items) => {
      if (this.disposed) return;
      this.followUps = items;
      this._changed();
    });
  }

  async openCardFollowUps(key: string, present: LiveChatFollowUpPresenter): Promise<void> {
    const api = this.inputs.recapApi;
    const items = this.cardFollowUps.get(key);
    if (api === null || items === undefined) return;
    await present(items, this._done(api), (next) => {
      if (this.disposed) return;
      // Stored under the channel key, so the banners of all cards from that channel follow the
      // change.
      this.cardFollowUps.set(key, next);
      this._changed();
    });
  }
}
