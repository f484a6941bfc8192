import type { Clock } from "../../core/clock";
import { formatIso8601Utc } from "../../core/iso8601";
import { trimText } from "../../core/text";
import { platform } from "../../platform/platform";
import type { BrandSnapshot } from "../memory/brand_snapshot";
import type { EvidenceTally } from "../memory/evidence_tally";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { MeetingApi } from "../transcribe/meeting_api";
import { TranscriptLine } from "../transcribe/transcript_line";
import type { SelectedEntity } from "./selected_entity";

export interface NerimBrainOptions {
  readonly api: MeetingApi;
  readonly brandKo: string | null;
  readonly focusEntity: SelectedEntity | null;
  readonly floorDomain: string | null;
  /** True while the owning controller records. */
  readonly isRecording: () => boolean;
  /** Tells the owner to notify its listeners. */
  readonly onChange: () => void;
  readonly purposeKey: string | null;
  readonly clock?: Clock;
}

/**
 * The assistant Nerim's working memory during one operation. This form keeps the meeting's lines
 * and the fields its owner sets; the lanes that turn lines into cards and summaries come later.
 */
export class NerimBrain {
  readonly api: MeetingApi;
  readonly brandKo: string | null;
  readonly focusEntity: SelectedEntity | null;
  readonly floorDomain: string | null;
  readonly purposeKey: string | null;
  private readonly _isRecording: () => boolean;
  private readonly _onChange: () => void;
  private readonly _clock: Clock;

  sessionId: string | null = null;
  evidenceTally: EvidenceTally | null = null;
  specialistSelection: SpecialistSelection | null = null;
  dismissedSpecialistIds: ReadonlySet<string> = new Set();
  onInterventionOpened: ((card: unknown) => void) | null = null;
  onBriefReady: ((card: unknown) => void) | null = null;

  generation = 0;
  disposed = false;
  readonly lines: TranscriptLine[] = [];
  readonly starred = new Set<string>();
  /** Brands heard in the meeting, newest first. */
  readonly tier1: BrandSnapshot[] = [];
  summaryStartMs = 0;

  constructor(options: NerimBrainOptions) {
    this.api = options.api;
    this.brandKo = options.brandKo;
    this.focusEntity = options.focusEntity;
    this.floorDomain = options.floorDomain;
    this.purposeKey = options.purposeKey;
    this._isRecording = options.isRecording;
    this._onChange = options.onChange;
    this._clock = options.clock ?? platform().clock;
  }

  /** The trimmed floor domain, else the focus entity's domain, else none. */
  get sessionDomain(): string | null {
    const floor = this.floorDomain === null ? "" : trimText(this.floorDomain);
    return floor !== "" ? floor : (this.focusEntity?.domain ?? null);
  }

  /** At most 5 names: the own brand first, then the tier-one brands, each once. */
  get brandsContext(): string[] {
    const names: string[] = [];
    const add = (name: string) => {
      if (names.length < 5 && name !== "" && !names.includes(name)) names.push(name);
    };
    if (this.brandKo) add(this.brandKo);
    for (const brand of this.tier1) add(brand.nameKo);
    return names;
  }

  /** Takes one confirmed line into the meeting's transcript. */
  addLine(text: string, reference: string, receivedAt?: string | null, options: { readonly speaker?: string } = {}): void {
    if (this.disposed) return;
    const at = receivedAt === undefined || receivedAt === null || receivedAt === "" ? formatIso8601Utc(this._clock.now()) : receivedAt;
    this.lines.push(TranscriptLine.create({ text, reference, receivedAt: at, ...(options.speaker === undefined ? {} : { speaker: options.speaker }) }, this._clock));
    void this.reconcileClosedSummaries();
    this._onChange();
  }

  startSummaryClock(startMs: number): void {
    this.summaryStartMs = startMs;
  }

  stopSummaryClock(): void {}

  async reconcileClosedSummaries(_options: { readonly finalPass?: boolean } = {}): Promise<void> {}

  async loadIndex(): Promise<void> {}

  async loadHand(): Promise<void> {}

  async loadContextPack(_sessionId: string): Promise<void> {}

  async loadWorkstreamBrief(_sessionId: string): Promise<void> {}

  get isRecording(): boolean {
    return this._isRecording();
  }

  reset(): void {
    this.generation++;
    this.lines.length = 0;
    this.starred.clear();
    this.tier1.length = 0;
    this.sessionId = null;
    this.evidenceTally = null;
  }

  dispose(): void {
    this.disposed = true;
  }
}
