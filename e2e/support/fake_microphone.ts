import { renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import { chromiumPath } from "./chromium";

/**
 * The browser settings of a test whose fake microphone loops `samples` (16 kHz mono): the WAV is
 * written under `fileName` in the temp folder through a rename, so concurrent runs never hand
 * Chromium a half-written file. No "--use-fake-ui-for-media-stream": it would accept every request,
 * even one the user refused; the page's permission comes from the context instead.
 */
export function fakeMicrophone(fileName: string, samples: Float32Array) {
  const wavPath = join(tmpdir(), fileName);
  const wavTemp = `${wavPath}.${process.pid}.tmp`;
  writeFileSync(wavTemp, encodeWav(samples));
  renameSync(wavTemp, wavPath);
  return {
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}`],
    },
    permissions: ["microphone"],
  };
}
