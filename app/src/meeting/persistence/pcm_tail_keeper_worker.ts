// The worker that keeps the capture's tail journal while the page's thread waits on the browser's
// leave prompt: it hears the capture's frames from the audio thread and writes them into the same
// file store, under the same key, as the page's journal. `main` starts it with the page.
import type { CaptureFrameWorkerScope } from "../../platform/capture_frame_worker";
import { serveCaptureFrameWorker } from "../../platform/capture_frame_worker";
import { IndexedDbFileStore } from "../../platform/indexeddb_file_store";
import { WebCrypto } from "../../platform/web_crypto";
import { AesGcmPcmOutboxCipher } from "./pcm_outbox_cipher";
import { FilePcmOutboxRawIo } from "./pcm_outbox_raw_io";
import { PcmTailKeeper } from "./pcm_tail_keeper";

// The page asks for persistent storage; a worker has nothing to ask.
const files = new FilePcmOutboxRawIo(new IndexedDbFileStore({ persistentStorage: null }));
serveCaptureFrameWorker(self as unknown as CaptureFrameWorkerScope, new PcmTailKeeper(files, new AesGcmPcmOutboxCipher(new WebCrypto()), () => Date.now()));
