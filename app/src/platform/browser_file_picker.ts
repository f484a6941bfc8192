import type { FilePicker, FileTypeGroup, PickedFile } from "./file_picker";

/** The browser's "accept" list of the groups: each extension with its dot. */
export function acceptOf(groups: readonly FileTypeGroup[]): string {
  return groups.flatMap((group) => group.extensions.map((extension) => `.${extension}`)).join(",");
}

/**
 * A file input made for one pick. Chromium and Firefox report a cancelled dialog with a "cancel"
 * event; where a browser reports nothing, the pick simply never answers, and nothing waits on it.
 */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: () => Document = () => document) {}

  pickFile(groups: readonly FileTypeGroup[]): Promise<PickedFile | undefined> {
    const doc = this.doc();
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = acceptOf(groups);
    input.hidden = true;
    input.setAttribute("aria-hidden", "true");
    doc.body.append(input);
    return new Promise((resolve) => {
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file === undefined ? undefined : pickedFileOf(file));
      };
      input.addEventListener("change", () => done(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => done(undefined), { once: true });
      input.click();
    });
  }
}

function pickedFileOf(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
