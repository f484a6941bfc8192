/** The specialists summoned for a meeting: the specialist contract (3 or 4) and at most 3 ids. */
export class SpecialistSelection {
  readonly summonedSpecialistIds: ReadonlySet<string>;

  constructor(
    readonly specialistContract: 3 | 4,
    summonedSpecialistIds: Iterable<string>,
  ) {
    this.summonedSpecialistIds = new Set(summonedSpecialistIds);
  }

  /** {"specialistContract", "summonedSpecialistIds" sorted ascending}. */
  toJson(): { readonly specialistContract: number; readonly summonedSpecialistIds: readonly string[] } {
    return {
      specialistContract: this.specialistContract,
      summonedSpecialistIds: [...this.summonedSpecialistIds].sort(compareText),
    };
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
