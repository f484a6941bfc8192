// Benchmarks: `npm run bench` (after `npm run build`). Each prints what it measures; none asserts.
import { runArchivePaging } from "./benches/archive_paging";
import { runBullpenCastFrame } from "./benches/bullpen_cast_frame";
import { runBullpenChoreography } from "./benches/bullpen_choreography";
import { runCaptureCpu } from "./benches/capture_cpu";
import { runChunker } from "./benches/chunker";
import { runCaseFileOpen } from "./benches/case_file_open";
import { runFirstLoadSize } from "./benches/first_load_size";
import { runGlossarySort } from "./benches/glossary_sort";
import { runHomeStorageCheck } from "./benches/home_storage_check";
import { runJsonRead } from "./benches/json_read";
import { runPhoneStart } from "./benches/phone_start";
import { runLiveChatSignals } from "./benches/live_chat_signals";
import { runLiveChatFeed } from "./benches/live_chat_feed";
import { runLiveChatFeedFrame } from "./benches/live_chat_feed_frame";
import { runLiveChatGaugeFrame } from "./benches/live_chat_gauge_frame";
import { runLiveChatGaugePipeline } from "./benches/live_chat_gauge_pipeline";
import { runLiveChatLog } from "./benches/live_chat_log";
import { runLiveChatRecap } from "./benches/live_chat_recap";
import { runLiveChatViews } from "./benches/live_chat_views";
import { runMarkdownRender } from "./benches/markdown_render";
import { runPcmOutboxDrain } from "./benches/pcm_outbox_drain";
import { runMentionResolver } from "./benches/mention_resolver";
import { runPcmOutboxPut } from "./benches/pcm_outbox_put";
import { runRoomFrameRate } from "./benches/room_frame_rate";
import { runSceneCastBullpen } from "./benches/scene_cast_bullpen";
import { runSceneCastIdle } from "./benches/scene_cast_idle";
import { runSceneCastFrame } from "./benches/scene_cast_frame";
import { runSceneCastGameFloor } from "./benches/scene_cast_game_floor";
import { runSceneCastLiving } from "./benches/scene_cast_living";
import { runTailLoss } from "./benches/tail_loss";
import { runUploadEncoding } from "./benches/upload_encoding";
import { runWireBytes } from "./benches/wire_bytes";

const benches: Record<string, () => void | Promise<void>> = {
  "first-load-size": runFirstLoadSize,
  "wire-bytes": runWireBytes,
  "glossary-sort": runGlossarySort,
  "phone-start": runPhoneStart,
  // How long after the home's first frame a record-less device still holds a new operation back.
  "home-storage-check": runHomeStorageCheck,
  "case-file-open": runCaseFileOpen,
  // The app's JSON reader over the long case file's record, against the parser it replaced.
  "json-read": runJsonRead,
  // The share page's and the case file's Markdown against hostile documents, and the server beside them.
  "markdown-render": runMarkdownRender,
  "archive-paging": runArchivePaging,
  chunker: runChunker,
  "pcm-outbox-put": runPcmOutboxPut,
  "pcm-outbox-drain": runPcmOutboxDrain,
  "upload-encoding": runUploadEncoding,
  "mention-resolver": runMentionResolver,
  "capture-cpu": runCaptureCpu,
  "tail-loss": runTailLoss,
  "live-chat-signals": runLiveChatSignals,
  "live-chat-gauge-pipeline": runLiveChatGaugePipeline,
  "live-chat-gauge-frame": runLiveChatGaugeFrame,
  "live-chat-log": runLiveChatLog,
  // The stand-in's analyser over long sessions: a finished session's recap, then a live one's views.
  "live-chat-recap": runLiveChatRecap,
  "live-chat-views": runLiveChatViews,
  // Per line under Node, then a batch's frames in the browser.
  "live-chat-feed-frame": runLiveChatFeedFrame,
  "live-chat-feed": async () => {
    await runLiveChatFeed();
    await runLiveChatFeedFrame();
  },
  "bullpen-choreography": runBullpenChoreography,
  "bullpen-cast": runBullpenCastFrame,
  // The room cast, then one case per living room, then the game floor, then the bullpen viewport.
  "scene-cast-frame": async () => {
    await runSceneCastFrame();
    await runSceneCastLiving();
    await runSceneCastGameFloor();
    await runSceneCastBullpen();
    await runSceneCastIdle();
  },
  // The room cast's case alone, without the rooms after it.
  "scene-cast-room": runSceneCastFrame,
  // The living rooms' cases alone, and the game floor's.
  "scene-cast-living": runSceneCastLiving,
  "scene-cast-game-floor": runSceneCastGameFloor,
  // Each animated room's frames a second on a tablet, against the beauty floor's.
  "room-frame-rate": runRoomFrameRate,
  // The bullpen viewport's cases and the screen at rest alone.
  "scene-cast-bullpen": async () => {
    await runSceneCastBullpen();
    await runSceneCastIdle();
  },
};

const only = process.argv[2];
for (const [name, run] of Object.entries(benches)) {
  if (only && only !== name) continue;
  console.log(`# ${name}`);
  // One bench that cannot finish (a busy machine, a page that fails) is reported, and the others run.
  try {
    await run();
  } catch (error) {
    console.log(`${name}: stopped before its end: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
