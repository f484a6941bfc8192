/*
 * Runs the user's correction of a recovered transcript and brings the recovery state in line with
 * the result. `edit` notes fingerprints of the state, hands the live transcript to the host's
 * screen, then compares the state with those earlier values to decide what has gone stale, saves
 * the slot and redraws. Corrected spellings take a second path: the screen calls back into
 * `saveGlossaryEntry`, which reaches the glossary through one cached client. Both paths take a
 * session guard at their start and check it again after awaited work, so a late answer ends the
 * action instead of being applied.
 */
import { debugLog, errorTypeName } from "../../core/debug_log";
import { stringifyJson } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { FloorRegistry } from "../../agents/floor";
import { domainNameKo, placementDomains } from "../floor/placement_domains";
import type { GlossaryApi } from "../glossary/glossary_api";
import type { GlossaryKind } from "../glossary/glossary_kind";
import { isWritableGlossaryScope } from "../glossary/glossary_scope";
import { participantMarksUsed } from "../session/participant_marks_state";
import type { RecoveryContext } from "./recovered_meeting_context";
import { RecoverySessionChanged } from "./recovery_session_guard";

/**
 * The user's correction of a recovered transcript: the edit screen, the record saved with the
 * corrections, the minutes attempt and any minutes made before dropped when the minutes input
 * changed, and corrected spellings saved in the floor's glossary.
 */
export class RecoveredTranscriptCorrection {
  /**
   * Held as a promise rather than a finished client, so saves that overlap while the factory is
   * still running share one call.
   */
  private _glossaryApiFuture: Promise<GlossaryApi> | null = null;

  constructor(
    private readonly _c: RecoveryContext,
    private readonly _glossaryApiFactory: (token: string) => Promise<GlossaryApi>,
  ) {}

  get glossaryScopeKey(): string | undefined {
    const key = trimText(this._c.state.meeting.floorDomain ?? "");
    return isWritableGlossaryScope(key) ? key : undefined;
  }

  get glossaryFloorLabel(): string | undefined {
    const key = this.glossaryScopeKey;
    if (key === undefined) return undefined;
    // The registry's official name wins and a placement domain's name comes second. A scope known
    // to neither gives no label, yet entries can still be saved to it.
    const official = FloorRegistry.officialByDomain(key)?.nameKo;
    if (official !== undefined) return official;
    return placementDomains.some((domain) => domain.key === key) ? domainNameKo(key) : undefined;
  }

  async edit(): Promise<void> {
    const c = this._c;
    const s = c.state;
    if (s.busy || s.transcript.lines.length === 0) return;
    const guard = c.sessionGuard();
    try {
      guard.requireCurrent();
      const hasScope = this.glossaryScopeKey !== undefined;
      // These baselines must be read before the screen opens: corrections show up in the state
      // itself, so the old values are gone once it closes.
      const fingerprint = s.transcriptFingerprint;
      const inputFingerprint = s.minutesInputFingerprint;
      const textsBefore = this._textsByReference();
      const floorLabel = this.glossaryFloorLabel;
      const saved = await c.host.editTranscript({
        transcript: s.transcript,
        ...(hasScope ? { onSaveGlossaryEntry: (entry) => this.saveGlossaryEntry(entry) } : {}),
        ...(floorLabel !== undefined ? { glossaryFloorLabel: floorLabel } : {}),
      });
      guard.requireCurrent();
      let saveFailed = false;
      if (saved === true) {
        guard.requireCurrent();
        const textsChanged = stringifyJson(textsBefore) !== stringifyJson(this._textsByReference());
        // With participant marks in use, a changed line text counts as an edit even when the
        // transcript fingerprint came out the same.
        if (s.transcriptFingerprint !== fingerprint || (participantMarksUsed(s.participantMarks ?? undefined) && textsChanged)) {
          s.minutesTranscriptEdited = true;
        }
        if (s.minutesInputFingerprint !== inputFingerprint) {
          // The attempt belongs to the old minutes input, so its id, fingerprint, finalizer and
          // completed minutes are dropped together. A save that fails below does not bring them
          // back.
          s.pendingSnapshot = s.pendingSnapshot.withChanges({ completedMinutesId: undefined });
          s.finalizer = null;
          s.minutesAttemptId = null;
          s.minutesAttemptFingerprint = null;
        }
        s.savingTranscript = true;
        c.rebuild();
        try {
          guard.requireCurrent();
          await c.store.saveStrict(s.slot);
          guard.requireCurrent();
          s.slotSaveFailed = false;
        } catch (error) {
          // A session change must not be recorded as a storage failure, so it goes on to the outer
          // catch. Other errors become flags, and the steps after the save still run.
          if (error instanceof RecoverySessionChanged) throw error;
          debugLog("recovery", `transcript save failed: ${errorTypeName(error)}`);
          s.slotSaveFailed = true;
          saveFailed = true;
        }
      }
      let minutesCleared = false;
      // Checked even when the screen closed without saving: minutes stay only while their
      // fingerprint equals that of the current input.
      if (s.minutes !== null && s.minutesFingerprint !== s.minutesInputFingerprint) {
        s.minutes = null;
        s.minutesFingerprint = null;
        minutesCleared = true;
      }
      guard.requireCurrent();
      s.savingTranscript = false;
      c.rebuild();
      if (saveFailed) c.notice("전사 교정 저장 실패 · 다시 저장해 주세요");
      else if (minutesCleared) c.notice("전사를 고쳤어요 · 회의록은 교정본으로 다시 만들어요");
    } catch (error) {
      if (!(error instanceof RecoverySessionChanged)) debugLog("recovery", `correction failed: ${errorTypeName(error)}`);
      // An error skips the reset above, so the saving flag is cleared here too, unless the screen
      // is gone.
      if (s.mounted) {
        s.savingTranscript = false;
        c.rebuild();
      }
    }
  }

  private _textsByReference(): Record<string, string> {
    const map: Record<string, string> = {};
    for (const line of this._c.state.transcript.lines) map[line.reference] = line.text;
    return map;
  }

  /** Saves a corrected spelling in the floor's glossary; false without a scope or when the save failed. */
  async saveGlossaryEntry({ wrong, right, kind }: { readonly wrong: string; readonly right: string; readonly kind: GlossaryKind }): Promise<boolean> {
    const scopeKey = this.glossaryScopeKey;
    if (scopeKey === undefined) return false;
    try {
      const guard = this._c.sessionGuard();
      guard.requireCurrent();
      const api = await this._glossaryApi(guard.token);
      guard.requireCurrent();
      const entry = await api.upsert({ aliasMode: "add", aliases: [wrong], kind, scopeKey, term: right });
      // A session change during the upsert throws here and the caller gets false, even if the
      // entry was stored.
      guard.requireCurrent();
      return entry !== undefined;
    } catch (error) {
      if (!(error instanceof RecoverySessionChanged)) debugLog("recovery", `glossary save failed: ${errorTypeName(error)}`);
      return false;
    }
  }

  private _glossaryApi(token: string): Promise<GlossaryApi> {
    if (this._glossaryApiFuture) return this._glossaryApiFuture;
    const future = this._glossaryApiFactory(token);
    this._glossaryApiFuture = future;
    // Forgetting a failed future lets the next save try again, and the identity check keeps a
    // newer one in place. The caller still sees the rejection, because it holds `future` itself.
    future.catch(() => {
      if (this._glossaryApiFuture === future) this._glossaryApiFuture = null;
    });
    return future;
  }
}
