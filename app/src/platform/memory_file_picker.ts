import type { FilePicker, FileTypeGroup, PickedFile } from "./file_picker";

/** A picked file held in memory; `reads` counts how often its bytes were read. */
export class MemoryPickedFile implements PickedFile {
  reads = 0;

  constructor(
    readonly name: string,
    private readonly _bytes: Uint8Array,
    /** The size the file reports; its bytes' length unless a test says otherwise. */
    readonly size: number = _bytes.length,
    private readonly _failure?: Error,
  ) {}

  async bytes(): Promise<Uint8Array> {
    this.reads++;
    if (this._failure) throw this._failure;
    return this._bytes;
  }
}

/** A file picker for tests: answers the queued picks in order (nothing: the user cancelled). */
export class MemoryFilePicker implements FilePicker {
  readonly requests: (readonly FileTypeGroup[])[] = [];
  private readonly _answers: (PickedFile | undefined)[] = [];

  answer(file: PickedFile | undefined): void {
    this._answers.push(file);
  }

  async pickFile(groups: readonly FileTypeGroup[]): Promise<PickedFile | undefined> {
    this.requests.push(groups);
    return this._answers.shift();
  }
}
