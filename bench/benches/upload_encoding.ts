import { base64Encode } from "@ombrelay/app/platform/base64";
import { median, openOutboxPage } from "./outbox_page";
import { noiseWav } from "./noise_wav";
import { figureAtMost } from "./verdict";

/**
 * Encoding one window's upload body (the WAV's SHA-256, its base64 and the JSON request, up to the
 * transport): in Chromium through the app's meeting API, and the base64 alone under Node against the
 * runtime's own encoder. Target: at most 5 ms a window in Chromium (median of 30 windows).
 */
const SAMPLES = 480_000;

function nodeBase64(): void {
  const wav = noiseWav(1, SAMPLES);
  const time = (encode: () => string) => {
    encode();
    return median(
      Array.from({ length: 15 }, () => {
        const started = performance.now();
        encode();
        return performance.now() - started;
      }),
    );
  };
  const app = time(() => base64Encode(wav));
  const native = time(() => Buffer.from(wav.buffer, wav.byteOffset, wav.length).toString("base64"));
  console.log(`  Node, base64 of one ${wav.length}-B window: app ${app.toFixed(2)} ms, Buffer ${native.toFixed(2)} ms (median of 15)`);
}

export async function runUploadEncoding(): Promise<void> {
  nodeBase64();
  const page = await openOutboxPage();
  try {
    const times = await page.run("encodeUploadBody", 31);
    const measured = times.slice(1); // the first call compiles the encoder
    console.log(`  Chromium: ${measured.map((ms) => ms.toFixed(1)).join(", ")} ms`);
    console.log(`upload body encoding in Chromium, a window (median): ${figureAtMost(median(measured), 5, { unit: " ms" })}`);
  } finally {
    await page.close();
  }
}
