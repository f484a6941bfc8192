import { ChangeNotifier } from "../../core/change_notifier";
import type { Floor } from "../../agents/floor";
import { FloorRegistry } from "../../agents/floor";
import { CustomFloorLimitException } from "./floor_store";
import type { PlacementSearchFunctions } from "./operation_placement_search";
import { OperationPlacementSearch, placementTexts } from "./operation_placement_search";
import { OperationPlacementResult } from "./operation_placement_result";
import { placementDomainForName } from "./placement_domains";

export const placementSteps = ["choose", "search", "confirm"] as const;
export type PlacementStep = (typeof placementSteps)[number];

export const placementNotes = {
  searchFailed: "검색을 마치지 못해 입력한 이름을 가져왔어요.",
  noField: "추천 분야가 없어 입력한 이름을 가져왔어요.",
  commitFailed: "층을 열지 못했습니다. 다시 시도해 주세요.",
} as const;

export interface OperationPlacementInputs extends PlacementSearchFunctions {
  readonly onCommit: (choice: OperationPlacementResult) => Promise<void>;
  readonly floors: readonly Floor[];
  readonly onClose?: (() => void) | undefined;
}

/** What the controller asks of the page around it. */
export interface PlacementView {
  dropFocus(): void;
  scrollToTop(): void;
  /** Focuses the name field with its whole text selected, after the next frame. */
  focusNameSoon(stillWanted: () => boolean): void;
}

/** The first open floor of the visible floors bound to a non-custom choice's domain. */
export function existingPlacementFloor(floors: readonly Floor[], result: OperationPlacementResult | null): Floor | null {
  if (!result || result.custom) return null;
  return floors.find((floor) => floor.domain === result.domain) ?? null;
}

/** A new custom floor would be a fifth one. */
export function placementCustomLimitReached(floors: readonly Floor[], result: OperationPlacementResult | null): boolean {
  if (!result || existingPlacementFloor(floors, result)) return false;
  if (!result.custom && FloorRegistry.officialByDomain(result.domain)) return false;
  return floors.filter((floor) => floor.grade === "custom").length >= 4;
}

/**
 * The placement screen's state: its three steps with their history, the choice and its name, the
 * search and the commit. One commit at a time; a step change makes a running search stale.
 */
export class OperationPlacementController extends ChangeNotifier {
  step: PlacementStep = "choose";
  private _history: PlacementStep[] = [];
  choice: OperationPlacementResult | null = null;
  editing = false;
  recommended = false;
  note: string | null = null;
  reference: string | null = null;
  busy = false;
  error: string | null = null;
  nameText = "";
  readonly search = new OperationPlacementSearch();
  private _mounted = true;

  constructor(
    private _inputs: OperationPlacementInputs,
    private _view: PlacementView,
  ) {
    super();
  }

  update(inputs: OperationPlacementInputs, view: PlacementView): void {
    this._inputs = inputs;
    this._view = view;
  }

  attach(): void {
    this._mounted = true;
  }

  /** The screen went away: a late search reply no longer counts. */
  detach(): void {
    this._mounted = false;
    this.search.invalidate();
  }

  get history(): readonly PlacementStep[] {
    return this._history;
  }

  get finalChoice(): OperationPlacementResult | null {
    return this.editing ? OperationPlacementResult.forName(this.nameText) : this.choice;
  }

  get existingFloor(): Floor | null {
    return existingPlacementFloor(this._inputs.floors, this.finalChoice);
  }

  get customLimitReached(): boolean {
    return placementCustomLimitReached(this._inputs.floors, this.finalChoice);
  }

  get copyLine(): string {
    if (this.step === "choose") return "나에게 맞는 분야 하나만.";
    if (this.step === "search") return "분야·회사 이름이나 웹주소로 찾아보세요.";
    return this.note ?? (this.recommended ? "추천이 다르면 수정할 수 있어요." : "확인되면 바로 시작하세요.");
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  go(step: PlacementStep, remember = true): void {
    if (this.busy) return;
    this._view.dropFocus();
    this.search.invalidate();
    if (remember && step !== this.step) this._history.push(this.step);
    this.step = step;
    this.editing = false;
    this.error = null;
    this._changed();
    this._view.scrollToTop();
  }

  showSearch(): void {
    this.go("search");
  }

  chooseFields(): void {
    if (this.busy) return;
    this._history = [];
    this.go("choose", false);
  }

  choose(result: OperationPlacementResult, reference?: string): void {
    this.choice = result;
    this.nameText = result.nameKo;
    this.recommended = reference !== undefined;
    this.reference = reference ?? null;
    this.note = null;
    this.go("confirm");
  }

  back(): void {
    if (this.busy) return;
    if (this.editing && this.choice) {
      this._view.dropFocus();
      this.nameText = this.choice.nameKo;
      this.editing = false;
      this._changed();
      return;
    }
    const previous = this._history.pop();
    if (previous !== undefined) this.go(previous, false);
  }

  /** The system back: true when the screen may close, otherwise it goes one step back. */
  handleSystemBack(): boolean {
    if (this._history.length === 0 && !this.editing && !this.busy && this._inputs.onClose) return true;
    this.back();
    return false;
  }

  edit(): void {
    if (this.editing) {
      this.back();
      return;
    }
    if (!this.choice) return;
    this.nameText = this.choice.nameKo;
    this.editing = true;
    this._changed();
    this._view.focusNameSoon(() => this._mounted && this.editing && !this.busy);
  }

  setNameText(text: string): void {
    this.nameText = text;
    this._changed();
  }

  /** The name field's submit; the caller ignores it while an input method composes. */
  finishEdit(): void {
    const result = this.finalChoice;
    if (!result) return;
    this._view.dropFocus();
    this.choice = result;
    this.nameText = result.nameKo;
    this.editing = false;
    this._changed();
  }

  setSearchText(text: string): void {
    this.search.setText(text);
    this._changed();
  }

  private _useSearchText(text: string, failed: boolean): void {
    const result = OperationPlacementResult.forName(text);
    if (!result) return;
    this.choose(result);
    this.note = failed ? placementNotes.searchFailed : placementNotes.noField;
    this._changed();
  }

  /** A field's name goes straight to the check; anything else asks the server. */
  async runSearch(): Promise<void> {
    const text = this.search.text.trim();
    if (text.length < 2 || this.search.searching) return;
    this._view.dropFocus();
    const domain = placementDomainForName(text);
    if (domain) {
      this.choose(OperationPlacementResult.forDomain(domain.key));
      return;
    }
    const outcome = await this.search.run(text, this._inputs, () => this._mounted && this.step === "search", () => this._changed());
    if (outcome === null) return;
    if (outcome.kind === "failed") {
      this._useSearchText(text, true);
      return;
    }
    const [only] = outcome.fields;
    if (outcome.fields.length === 1 && only) this.choose(only.choice, only.reference);
    else if (outcome.fields.length === 0) this._useSearchText(text, false);
  }

  async confirm(): Promise<void> {
    const result = this.finalChoice;
    if (!result || this.busy || this.customLimitReached) return;
    this._view.dropFocus();
    this.choice = result;
    this.nameText = result.nameKo;
    this.editing = false;
    this.busy = true;
    this.error = null;
    this._changed();
    try {
      // Placed, or dropped by a session change: the screen stays busy until its host removes it.
      await this._inputs.onCommit(result);
    } catch (error) {
      if (!this._mounted) return;
      this.busy = false;
      this.error = error instanceof CustomFloorLimitException ? placementTexts.customLimit : placementNotes.commitFailed;
      this._changed();
    }
  }
}
