import { ChangeNotifier } from "../../core/change_notifier";
import type { Listenable } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { trimText } from "@ombrelay/common/text";
import { platform } from "../../platform/platform";
import type { GlossaryApi, GlossaryIdentityManagementApi } from "./glossary_api";
import type { GlossaryDuplicateGroup, GlossaryMergeResult } from "./glossary_duplicate_group";
import type { GlossaryEntry } from "./glossary_entry";
import type { GlossaryKind } from "./glossary_kind";
import {
  glossaryAddFailed,
  glossaryClearFailed,
  glossaryDuplicateFailureNotice,
  glossarySaveFailed,
  glossaryShouldRefreshAfterDuplicateFailure,
  glossaryUndoFailureNotice,
  glossaryWriteFailureNotice,
} from "./glossary_notices";
import type { GlossaryArchivedEntry, GlossaryRetirementAction } from "./glossary_retirement";
import { isWritableGlossaryScope } from "./glossary_scope";
import { Generation } from "../../core/generation";

/**
 * The state of the glossary screen of one floor: the active list with its search and sort, the
 * archived list, the notice line, the undo offer of the last merge, the wide layout's selection, and
 * every write the screen makes. Each write remembers its client, trimmed scope key and scope
 * generation before its first wait and goes on after each wait only while all three are unchanged
 * and the screen is shown; a stale write ends silently. The views render from this object and hand
 * every action back to it; dialogs are opened through `GlossaryScreenDialogs`.
 */

export const glossaryPhases = ["loading", "error", "ready"] as const;
export type GlossaryPhase = (typeof glossaryPhases)[number];

export const glossarySorts = ["recent", "alphabetical", "kind"] as const;
export type GlossarySort = (typeof glossarySorts)[number];
export const glossarySortLabels: Readonly<Record<GlossarySort, string>> = { recent: "최신순", alphabetical: "가나다순", kind: "종류별" };

/** How long the undo of a merge is offered. */
export const glossaryUndoOfferMs = 8000;

/** What the add dialog hands over: the trimmed term (2 or more characters), its kind, and none or one trimmed misheard spelling. */
export interface GlossaryDraft {
  readonly term: string;
  readonly kind: GlossaryKind;
  readonly aliases: readonly string[];
}

/** What the editor hands to its save. */
export interface GlossaryEditDraft {
  readonly term: string;
  readonly aliases: readonly string[];
}

/** The editor's parameters, for its modal and its pane form alike. */
export interface GlossaryEditorProps {
  /** "glossary-pane-" + scope generation + "-" + entry id: another entry or scope gives a fresh editor. */
  readonly editorKey: string;
  readonly entry: GlossaryEntry;
  readonly canEditTerm: boolean;
  readonly identityApi: GlossaryIdentityManagementApi | undefined;
  /** Answers the failure text, or none when saved. */
  readonly onSave: (draft: GlossaryEditDraft) => Promise<string | undefined>;
  /** Answers whether the entry went away. */
  readonly onDelete: () => Promise<boolean>;
  readonly isCurrent: () => boolean;
  readonly onBusyChanged: (busy: boolean) => void;
  /** Present only for the pane form. */
  readonly onClose: (() => void) | undefined;
  /** Tells the editor when the screen changed, so its freshness test is read again. */
  readonly changes: Listenable;
}

/** What one submit of the add dialog ends in: the dialog closes, or stays with the failure shown and the input kept. */
export type GlossaryAddOutcome = { readonly close: true } | { readonly close: false; readonly error: string };

export interface GlossaryAddDialogProps {
  readonly floorName: string;
  readonly onSubmit: (draft: GlossaryDraft) => Promise<GlossaryAddOutcome>;
}

export interface GlossaryRetirementDialogProps {
  readonly api: GlossaryIdentityManagementApi;
  /** The screen's client, whose last error code chooses the failure texts. */
  readonly screenApi: { readonly lastErrorCode: string | null };
  readonly scopeKey: string;
  readonly entryId: string;
  readonly action: GlossaryRetirementAction;
  readonly isCurrent: () => boolean;
}

export interface GlossaryDuplicateFlowResult {
  /** No group is left. */
  readonly completed: boolean;
  /** Fetching the groups again after a successful decision got no answer. */
  readonly continuationFailed: boolean;
}

export interface GlossaryDuplicateFlowProps {
  readonly api: GlossaryApi;
  readonly scopeKey: string;
  readonly groups: readonly GlossaryDuplicateGroup[];
  readonly failureNotice: () => string;
  readonly shouldRefreshAfterFailure: () => boolean;
  readonly onChanged: () => void;
  readonly onMerged: (result: GlossaryMergeResult) => void;
}

export interface GlossaryConfirmOptions {
  readonly codeLabel: string;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly frameKey: string;
  readonly confirmKey: string;
  readonly cancelKey: string;
}

/** The dialogs and navigation the screen's flows open; the view supplies them. */
export interface GlossaryScreenDialogs {
  /** A destructive confirmation: true for the confirm button, false for the close button, none for the scrim. */
  confirm(options: GlossaryConfirmOptions): Promise<boolean | undefined>;
  add(props: GlossaryAddDialogProps): Promise<void>;
  edit(props: GlossaryEditorProps): Promise<void>;
  retirement(props: GlossaryRetirementDialogProps): Promise<boolean | undefined>;
  duplicates(props: GlossaryDuplicateFlowProps): Promise<GlossaryDuplicateFlowResult | undefined>;
  /** Whether the layout in force splits list and detail (expanded width class and up). */
  splitsPanes(): boolean;
  /** Pops the screen's own route when it can. */
  pop(): void;
}

export interface GlossaryScreenParams {
  readonly api: GlossaryApi;
  readonly scopeKey: string;
  readonly floorName: string;
  readonly onBack?: (() => void) | undefined;
}

/** The larger id first, numerically when both ids are integers, else by code units. */
export function compareGlossaryIds(a: string, b: string): number {
  const integer = /^[+-]?\d+$/;
  if (integer.test(a) && integer.test(b)) {
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Terms lower-cased (not trimmed) by UTF-16 code units, then the smaller id first. */
export function compareGlossaryAlphabetical(a: GlossaryEntry, b: GlossaryEntry): number {
  const x = a.term.toLowerCase();
  const y = b.term.toLowerCase();
  if (x !== y) return x < y ? -1 : 1;
  return compareGlossaryIds(a.id, b.id);
}

/** The order of a sort: newest first (entries without a stamp last, the larger id first); by term; terms before people. */
export function compareGlossaryEntries(sort: GlossarySort, a: GlossaryEntry, b: GlossaryEntry): number {
  switch (sort) {
    case "recent": {
      const micros = (entry: GlossaryEntry) => (entry.updatedAt === undefined ? undefined : entry.updatedAt.epochMs * 1000 + entry.updatedAt.extraMicros);
      const x = micros(a);
      const y = micros(b);
      if (x !== undefined && y === undefined) return -1;
      if (x === undefined && y !== undefined) return 1;
      if (x !== undefined && y !== undefined && x !== y) return x > y ? -1 : 1;
      return compareGlossaryIds(b.id, a.id);
    }
    case "alphabetical":
      return compareGlossaryAlphabetical(a, b);
    case "kind":
      if (a.kind !== b.kind) return a.kind === "term" ? -1 : 1;
      return compareGlossaryAlphabetical(a, b);
  }
}

/**
 * An entry with what the orders compare, worked out once instead of in every comparison: a sort of n
 * entries then derives n keys, not two for each of its n log n comparisons.
 */
interface SortKey {
  readonly entry: GlossaryEntry;
  readonly micros: number | undefined;
  readonly id: string;
  readonly integerId: bigint | null;
  /** The term lower-cased (not trimmed). */
  readonly term: string;
  /** 0 for terms, 1 for people. */
  readonly kindRank: number;
}

const integerIdPattern = /^[+-]?\d+$/;

function sortKeyOf(sort: GlossarySort, entry: GlossaryEntry): SortKey {
  const stamp = entry.updatedAt;
  return {
    entry,
    micros: sort !== "recent" || stamp === undefined ? undefined : stamp.epochMs * 1000 + stamp.extraMicros,
    id: entry.id,
    integerId: integerIdPattern.test(entry.id) ? BigInt(entry.id) : null,
    term: sort === "recent" ? "" : entry.term.toLowerCase(),
    kindRank: entry.kind === "term" ? 0 : 1,
  };
}

/** `compareGlossaryIds` over keys: numerically when both ids are integers, else by code units. */
function compareKeyIds(a: SortKey, b: SortKey): number {
  if (a.integerId !== null && b.integerId !== null) return a.integerId < b.integerId ? -1 : a.integerId > b.integerId ? 1 : 0;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The same order as `compareGlossaryEntries("recent", …)`, over keys made once. */
function compareRecentKeys(a: SortKey, b: SortKey): number {
  const x = a.micros;
  const y = b.micros;
  if (x !== undefined && y === undefined) return -1;
  if (x === undefined && y !== undefined) return 1;
  if (x !== undefined && y !== undefined && x !== y) return x > y ? -1 : 1;
  // The larger id first.
  return compareKeyIds(b, a);
}

/** The same order as `compareGlossaryAlphabetical`, over keys made once. */
function compareAlphabeticalKeys(a: SortKey, b: SortKey): number {
  if (a.term !== b.term) return a.term < b.term ? -1 : 1;
  return compareKeyIds(a, b);
}

/** The same order as `compareGlossaryEntries("kind", …)`, over keys made once. */
function compareKindKeys(a: SortKey, b: SortKey): number {
  return a.kindRank - b.kindRank || compareAlphabeticalKeys(a, b);
}

const keyComparators: Readonly<Record<GlossarySort, (a: SortKey, b: SortKey) => number>> = {
  recent: compareRecentKeys,
  alphabetical: compareAlphabeticalKeys,
  kind: compareKindKeys,
};

/** The entries whose term or a misheard spelling (trimmed, lower-cased) contains the query, sorted; all of them for an empty query. */
export function visibleGlossaryEntries(entries: readonly GlossaryEntry[], query: string, sort: GlossarySort): readonly GlossaryEntry[] {
  const matches = (text: string) => trimText(text).toLowerCase().includes(query);
  const visible = query === "" ? entries : entries.filter((entry) => matches(entry.term) || entry.aliases.some(matches));
  const keys = visible.map((entry) => sortKeyOf(sort, entry)).sort(keyComparators[sort]);
  return Object.freeze(keys.map((key) => key.entry));
}

interface WriteContext {
  readonly api: GlossaryApi;
  readonly scope: string;
  readonly current: () => boolean;
}

export class GlossaryScreenState extends ChangeNotifier {
  private _params: GlossaryScreenParams;
  private _mounted = false;
  private _phase: GlossaryPhase = "loading";
  private _entries: readonly GlossaryEntry[] = [];
  private _search = "";
  private _sort: GlossarySort = "recent";
  private readonly _loadGeneration = new Generation();
  private readonly _scopeGeneration = new Generation();
  private readonly _archiveGeneration = new Generation();
  private _showArchived = false;
  private _archivePhase: GlossaryPhase = "loading";
  private _archivedEntries: readonly GlossaryArchivedEntry[] = [];
  private _notice: string | undefined;
  private _noticeIsError = false;
  private _busy = false;
  private _undoOffer: GlossaryMergeResult | undefined;
  private _undoTimer: TimerHandle | undefined;
  private _selectedEntry: GlossaryEntry | undefined;
  private _selectedIdentityApi: GlossaryIdentityManagementApi | undefined;

  constructor(
    params: GlossaryScreenParams,
    private readonly _dialogs: GlossaryScreenDialogs,
    private readonly _clock: Clock = platform().clock,
  ) {
    super();
    this._params = params;
  }

  // What the views read -----------------------------------------------------------------------

  get api(): GlossaryApi {
    return this._params.api;
  }
  get floorName(): string {
    return this._params.floorName;
  }
  get phase(): GlossaryPhase {
    return this._phase;
  }
  get entries(): readonly GlossaryEntry[] {
    return this._entries;
  }
  get search(): string {
    return this._search;
  }
  get sort(): GlossarySort {
    return this._sort;
  }
  get scopeGeneration(): number {
    return this._scopeGeneration.current;
  }
  get showArchived(): boolean {
    return this._showArchived;
  }
  get archivePhase(): GlossaryPhase {
    return this._archivePhase;
  }
  get archivedEntries(): readonly GlossaryArchivedEntry[] {
    return this._archivedEntries;
  }
  get notice(): string | undefined {
    return this._notice;
  }
  get noticeIsError(): boolean {
    return this._noticeIsError;
  }
  get busy(): boolean {
    return this._busy;
  }
  get undoOffer(): GlossaryMergeResult | undefined {
    return this._undoOffer;
  }
  get selectedEntry(): GlossaryEntry | undefined {
    return this._selectedEntry;
  }
  get selectedIdentityApi(): GlossaryIdentityManagementApi | undefined {
    return this._selectedIdentityApi;
  }
  /** The trimmed scope key. */
  get scope(): string {
    return trimText(this._params.scopeKey);
  }
  get scopeReady(): boolean {
    return isWritableGlossaryScope(this.scope);
  }
  get canWrite(): boolean {
    return this.scopeReady && !this._busy;
  }
  /** The search text trimmed, then lower-cased. */
  get query(): string {
    return trimText(this._search).toLowerCase();
  }
  get isSearching(): boolean {
    return this.query !== "";
  }
  /** The active list is on screen and loaded. */
  get ready(): boolean {
    return !this._showArchived && this._phase === "ready";
  }
  get showsTabs(): boolean {
    return this.api.supportsIdentityManagement || this._showArchived;
  }
  visibleEntries(): readonly GlossaryEntry[] {
    return visibleGlossaryEntries(this._entries, this.query, this._sort);
  }

  // Lifecycle ---------------------------------------------------------------------------------

  /** The screen is shown: loads the list. Harmless to repeat after `detach` (a development double mount). */
  attach(): void {
    this._mounted = true;
    void this.load();
  }

  /** The screen is gone: later replies change nothing, and the undo offer's timer stops. */
  detach(): void {
    this._mounted = false;
    this._undoTimer?.cancel();
    this._undoTimer = undefined;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** New parameters from the screen's owner. Another trimmed scope key or another client starts the screen over. */
  update(params: GlossaryScreenParams): void {
    const before = this._params;
    this._params = params;
    if (trimText(before.scopeKey) === trimText(params.scopeKey) && before.api === params.api) {
      if (before.floorName !== params.floorName) this._changed();
      return;
    }
    this._scopeGeneration.next();
    this._archiveGeneration.next();
    this._showArchived = false;
    this._archivedEntries = [];
    this._selectedEntry = undefined;
    this._entries = [];
    this._notice = undefined;
    this._busy = false;
    this.clearUndoOffer();
    this._search = "";
    this._sort = "recent";
    this._changed();
    if (this._mounted) void this.load();
  }

  // Search, sort, notice ----------------------------------------------------------------------

  setSearch(text: string): void {
    if (text === this._search) return;
    this._search = text;
    this._changed();
  }

  setSort(sort: GlossarySort): void {
    this._sort = sort;
    this._changed();
  }

  say(text: string, { isError = false }: { isError?: boolean } = {}): void {
    if (!this._mounted) return;
    this._notice = text;
    this._noticeIsError = isError;
    this._changed();
  }

  close(): void {
    if (this._params.onBack) this._params.onBack();
    else this._dialogs.pop();
  }

  // Loading -----------------------------------------------------------------------------------

  async load(): Promise<void> {
    const generation = this._loadGeneration.next();
    const api = this.api;
    const scope = this.scope;
    if (!isWritableGlossaryScope(scope)) {
      if (this._mounted && this._loadGeneration.isCurrent(generation)) {
        this._phase = "error";
        this._changed();
      }
      return;
    }
    if (this._mounted) {
      this._phase = "loading";
      this._changed();
    }
    let entries: readonly GlossaryEntry[] | undefined;
    try {
      entries = await api.list(scope);
    } catch {
      entries = undefined;
    }
    if (!this._mounted || !this._loadGeneration.isCurrent(generation) || this.api !== api || this.scope !== scope) return;
    if (entries === undefined) this._phase = "error";
    else {
      this._entries = entries;
      this._phase = "ready";
    }
    this._changed();
  }

  // The archived view -------------------------------------------------------------------------

  selectArchive(archived: boolean): void {
    if (this._busy || archived === this._showArchived) return;
    this._showArchived = archived;
    this._selectedEntry = undefined;
    this._search = "";
    this._changed();
    if (archived) void this.loadArchived();
  }

  async loadArchived(): Promise<void> {
    const api = this.api;
    const scope = this.scope;
    const generation = this._archiveGeneration.next();
    this._archivePhase = "loading";
    this._changed();
    let archived: readonly GlossaryArchivedEntry[] | undefined;
    try {
      archived = await api.listArchived(scope);
    } catch {
      archived = undefined;
    }
    if (!this._mounted || !this._archiveGeneration.isCurrent(generation) || this.api !== api || this.scope !== scope) return;
    this._archivePhase = archived === undefined ? "error" : "ready";
    this._archivedEntries = archived ?? [];
    this._changed();
  }

  // Writes ------------------------------------------------------------------------------------

  private _writeContext(): WriteContext {
    const api = this.api;
    const scope = this.scope;
    const generation = this._scopeGeneration.current;
    return { api, scope, current: () => this._mounted && this.api === api && this.scope === scope && this._scopeGeneration.isCurrent(generation) };
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._changed();
  }

  /** Deletes an entry after a confirmation; with an identity client, stops it with its names instead. Answers whether it went away. */
  async delete(entry: GlossaryEntry, identityApi?: GlossaryIdentityManagementApi): Promise<boolean> {
    if (!this.canWrite) return false;
    if (identityApi) return this.changeRetirement(entry.id, "retire", identityApi);
    const write = this._writeContext();
    const confirmed = await this._dialogs.confirm({
      codeLabel: "GLOSSARY // DELETE",
      title: "표기 삭제",
      message: "이 표기를 단어장에서 지웁니다.\n되돌릴 수 없습니다.",
      confirmLabel: "삭제",
      frameKey: "glossary-delete-dialog",
      confirmKey: "glossary-delete-confirm",
      cancelKey: "glossary-delete-cancel",
    });
    if (confirmed !== true || !write.current()) return false;
    this._setBusy(true);
    let deleted: boolean;
    try {
      deleted = await write.api.delete(entry.id);
    } catch {
      deleted = false;
    }
    if (!write.current()) return false;
    this._setBusy(false);
    if (deleted) this.say("표기를 지웠습니다.");
    else this.say("삭제하지 못했습니다. 목록을 다시 불러옵니다.", { isError: true });
    await this.load();
    return deleted;
  }

  /** Empties the floor's glossary after a confirmation. */
  async clear(): Promise<void> {
    if (!this.canWrite || this._entries.length === 0) return;
    const write = this._writeContext();
    const message = write.api.supportsIdentityManagement
      ? `${this.floorName} 층의 교정 규칙만 비웁니다.\n이름 인식과 지난 기록, 중단한 항목은 그대로 남습니다.`
      : `${this.floorName} 층의 표기를 모두 지웁니다.\n회의를 지워도 단어장은 남습니다.`;
    const confirmed = await this._dialogs.confirm({
      codeLabel: "GLOSSARY // CLEAR",
      title: "단어장 비우기",
      message,
      confirmLabel: "전체 비우기",
      frameKey: "glossary-clear-dialog",
      confirmKey: "glossary-clear-confirm",
      cancelKey: "glossary-clear-cancel",
    });
    if (confirmed !== true || !write.current()) return;
    this._setBusy(true);
    let count: number | undefined;
    try {
      count = await write.api.clear(write.scope);
    } catch {
      count = undefined;
    }
    if (!write.current()) return;
    this._setBusy(false);
    if (count === undefined) this.say(glossaryWriteFailureNotice(this.api, glossaryClearFailed), { isError: true });
    else this.say(`단어장을 비웠습니다. (${count}개)`);
    await this.load();
  }

  /**
   * The add flow. The dialog stays open while its entry is written: a failed add keeps what was typed
   * and shows the failure in the dialog (and on the notice line), so nothing typed is lost.
   */
  async add(): Promise<void> {
    if (!this.canWrite) return;
    const write = this._writeContext();
    await this._dialogs.add({
      floorName: this.floorName,
      onSubmit: async (draft) => {
        if (!write.current() || this._busy) return { close: true };
        this._setBusy(true);
        let entry: GlossaryEntry | undefined;
        try {
          entry = write.api.supportsV2
            ? await write.api.createV2({ scopeKey: write.scope, term: draft.term, kind: draft.kind, replaceAliases: draft.aliases })
            : await write.api.upsert({ scopeKey: write.scope, term: draft.term, kind: draft.kind, aliases: draft.aliases, aliasMode: "add" });
        } catch {
          entry = undefined;
        }
        if (!write.current()) return { close: true };
        this._setBusy(false);
        if (entry === undefined) {
          const error = glossaryWriteFailureNotice(this.api, glossaryAddFailed);
          this.say(error, { isError: true });
          return { close: false, error };
        }
        this.say("표기를 추가했습니다.");
        void this.load();
        return { close: true };
      },
    });
  }

  /** Opens an entry: in the detail pane where the layout splits panes, else in the edit dialog. */
  async edit(entry: GlossaryEntry): Promise<void> {
    if (!this.canWrite || this._showArchived) return;
    const identityApi = this.api.supportsIdentityManagement ? this.api : undefined;
    if (this._dialogs.splitsPanes()) {
      this._selectedEntry = entry;
      this._selectedIdentityApi = identityApi;
      this._changed();
      return;
    }
    await this._dialogs.edit(this.editor(entry, identityApi, false));
  }

  /** The editor of an entry, for the modal (pane false) or the detail pane. */
  editor(entry: GlossaryEntry, identityApi: GlossaryIdentityManagementApi | undefined, pane: boolean): GlossaryEditorProps {
    const api = this.api;
    const scope = this.scope;
    const generation = this._scopeGeneration.current;
    const canEditTerm = api.supportsV2 && entry.updatedAt !== undefined;
    const current = () =>
      this._mounted &&
      this._scopeGeneration.isCurrent(generation) &&
      this.api === api &&
      this.scope === scope &&
      entry.scopeKey === scope &&
      (!pane || this._selectedEntry?.id === entry.id);
    return {
      editorKey: `glossary-pane-${generation}-${entry.id}`,
      entry,
      canEditTerm,
      identityApi,
      isCurrent: current,
      changes: this,
      onBusyChanged: (busy) => {
        if (current()) this._setBusy(busy);
      },
      onClose: pane
        ? () => {
            if (!current()) return;
            this._selectedEntry = undefined;
            this._changed();
          }
        : undefined,
      onDelete: async () => (current() ? this.delete(entry, identityApi) : false),
      onSave: async (draft) => {
        if (!current()) return "열려 있는 층이 바뀌었습니다. 다시 열어 주세요.";
        this._setBusy(true);
        let saved: GlossaryEntry | undefined;
        try {
          saved = canEditTerm
            ? await api.updateV2({ id: entry.id, expectedUpdatedAt: entry.updatedAt!, term: draft.term, kind: entry.kind, replaceAliases: draft.aliases })
            : await api.upsert({ scopeKey: scope, term: entry.term, kind: entry.kind, aliases: draft.aliases, aliasMode: "replace" });
        } catch {
          saved = undefined;
        }
        if (!current()) return "열려 있는 항목이 바뀌었습니다. 다시 열어 주세요.";
        this._setBusy(false);
        if (saved === undefined) {
          const error = glossaryWriteFailureNotice(this.api, glossarySaveFailed);
          if (this.api.lastErrorCode === "glossary_stale") await this.load();
          return error;
        }
        this.say(canEditTerm ? "표기를 저장했습니다." : "오인 표기를 저장했습니다.");
        await this.load();
        return undefined;
      },
    };
  }

  /** Stops or restores an entry through the retirement dialog; answers whether the change was made. */
  async changeRetirement(entryId: string, action: GlossaryRetirementAction, client: GlossaryIdentityManagementApi): Promise<boolean> {
    if (!this.scopeReady || this._busy) return false;
    const write = this._writeContext();
    this._setBusy(true);
    const answer = await this._dialogs.retirement({ api: client, screenApi: write.api, scopeKey: write.scope, entryId, action, isCurrent: write.current });
    if (!write.current()) return false;
    this._setBusy(false);
    if (answer === true) {
      this.say(action === "retire" ? "항목을 삭제했습니다." : "항목을 복귀했습니다.");
      await this.load();
      if (write.current() && this._showArchived) await this.loadArchived();
    }
    return answer === true;
  }

  // Duplicates and the undo of a merge ----------------------------------------------------------

  async reviewDuplicates(): Promise<void> {
    const api = this.api;
    if (!this.canWrite || !api.supportsV2 || !api.supportsDuplicateMerge) return;
    const scope = this.scope;
    const same = () => this._mounted && this.api === api && this.scope === scope;
    this._setBusy(true);
    let groups: readonly GlossaryDuplicateGroup[] | undefined;
    try {
      groups = await api.listDuplicateGroups(scope);
    } catch {
      groups = undefined;
    }
    if (!same()) return;
    this._setBusy(false);
    if (groups === undefined) {
      this.say("중복 항목을 확인하지 못했습니다.", { isError: true });
      return;
    }
    if (groups.length === 0) {
      this.say("중복 가능성이 있는 표기가 없습니다.");
      return;
    }
    let changed = false;
    let mergedTotal = 0;
    let lastMerge: GlossaryMergeResult | undefined;
    const result = await this._dialogs.duplicates({
      api,
      scopeKey: scope,
      groups,
      failureNotice: () => glossaryDuplicateFailureNotice(this.api.lastErrorCode),
      shouldRefreshAfterFailure: () => glossaryShouldRefreshAfterDuplicateFailure(this.api.lastErrorCode),
      onChanged: () => {
        changed = true;
      },
      onMerged: (merge) => {
        mergedTotal += merge.mergedCount;
        lastMerge = merge;
      },
    });
    if (!same()) return;
    if (lastMerge !== undefined) {
      this.offerUndo(lastMerge);
      this._changed();
    }
    if (changed) {
      await this.load();
      if (!same()) return;
    }
    if (result?.continuationFailed) this.say("다음 중복 항목을 불러오지 못했습니다.", { isError: true });
    else if (mergedTotal > 0) this.say(`표기 ${mergedTotal}개를 하나로 합쳤습니다.`);
    else if (result?.completed) this.say("중복 정리를 마쳤습니다.");
  }

  /** Offers the undo of `result` for 8 seconds (the server's own expiry plays no part). */
  offerUndo(result: GlossaryMergeResult): void {
    this._undoTimer?.cancel();
    this._undoOffer = result;
    this._undoTimer = this._clock.setTimeout(() => {
      if (!this._mounted || this._undoOffer !== result) return;
      this._undoTimer = undefined;
      this._undoOffer = undefined;
      this._changed();
    }, glossaryUndoOfferMs);
  }

  clearUndoOffer(): void {
    this._undoTimer?.cancel();
    this._undoTimer = undefined;
    this._undoOffer = undefined;
  }

  /**
   * Undoes the offered merge. The offer is frozen while the request runs (its timer stops), so a reply
   * that lands after the 8 seconds is still shown and the list reloaded: the server may well have
   * undone the merge. A reply after the floor or client changed leaves the new state alone.
   */
  async undoMerge(): Promise<void> {
    const offer = this._undoOffer;
    if (offer === undefined || this._busy) return;
    const write = this._writeContext();
    this._undoTimer?.cancel();
    this._undoTimer = undefined;
    this._setBusy(true);
    let undone: boolean;
    try {
      undone = await write.api.undoDuplicateMerge(offer.undoToken);
    } catch {
      undone = false;
    }
    if (!write.current()) return;
    this._busy = false;
    this.clearUndoOffer();
    this._changed();
    if (undone) {
      this.say("병합을 되돌렸습니다.");
      await this.load();
      return;
    }
    const code = write.api.lastErrorCode;
    this.say(glossaryUndoFailureNotice(code), { isError: true });
    if (glossaryShouldRefreshAfterDuplicateFailure(code)) await this.load();
  }

  private _changed(): void {
    this.notifyListeners();
  }
}
