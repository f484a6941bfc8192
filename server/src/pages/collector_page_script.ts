import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";

/**
 * The stand-in collector page's script, served as a file of the page's own origin. It keeps the
 * bridge protocol the app enforces: it asks for its bootstrap every second until answered, sends
 * ready and a platform status, then plays its broadcast's chat script, one batch at a time (sent
 * again after a false answer), with heartbeats every two seconds. Its sequences live in memory
 * only, so a new document starts again at 0. Messages go to the parent under the app's origins the
 * page was served with; answers count only from the parent under one of them.
 */
export const collectorPageScript = String.raw`"use strict";
(function () {
  var config = JSON.parse(document.getElementById("collector-config").textContent);
  var BOOT = "ombrelayLiveChatCollectorBootstrap";
  var MESSAGE = "ombrelayLiveChatCollector";
  var TICK_MS = 2000;
  var sentList = document.getElementById("collector-sent");
  var statusLine = document.getElementById("collector-status");
  var nextCallId = 1;
  var pending = new Map();
  var sent = [];

  window.addEventListener("message", function (event) {
    if (event.source !== window.parent || config.appOrigins.indexOf(event.origin) < 0) return;
    var data = event.data;
    if (!data || typeof data !== "object" || typeof data.callId !== "number") return;
    var call = pending.get(data.callId);
    if (!call || call.channel !== data.channel) return;
    pending.delete(data.callId);
    call.resolve(data.result);
  });

  function call(channel, args, timeoutMs) {
    var callId = nextCallId++;
    return new Promise(function (resolve) {
      pending.set(callId, { channel: channel, resolve: resolve });
      config.appOrigins.forEach(function (origin) {
        try {
          window.parent.postMessage({ channel: channel, callId: callId, args: args }, origin);
        } catch (error) {
          // a message the browser cannot clone is simply not sent
        }
      });
      setTimeout(function () {
        if (pending.delete(callId)) resolve(undefined);
      }, timeoutMs);
    });
  }

  function show(text) {
    sent.push(text);
    window.collectorSent = sent;
    var item = document.createElement("li");
    item.textContent = text;
    sentList.insertBefore(item, sentList.firstChild);
    while (sentList.childNodes.length > 30) sentList.removeChild(sentList.lastChild);
  }

  function sleep(ms) {
    return new Promise(function (resolve) { setTimeout(resolve, ms); });
  }

  async function main() {
    var response = await fetch(config.scriptUrl, { cache: "no-store", credentials: "omit" });
    var script = await response.json();
    var controls = script.controls;
    statusLine.textContent = config.platform + " " + config.broadcastId + (script.recorded ? " (다시보기)" : " (라이브)");
    if (controls.silent) {
      show("silent");
      return;
    }
    var boot;
    while (!boot) {
      boot = await call(BOOT, [], 1000);
      if (!boot) await sleep(1000);
    }
    show("bootstrap");
    var token = controls.wrongToken ? boot.bridgeToken.slice(0, -1) + (boot.bridgeToken.slice(-1) === "x" ? "y" : "x") : boot.bridgeToken;
    var runId = boot.collectorRunId;
    var playback = boot.playback || null;
    var identity = (boot.features || []).indexOf(${JSON.stringify(liveChatFeatures.replayIdentity)}) >= 0;
    function envelope(type) {
      return { type: type, bridgeVersion: 1, collectorRunId: runId, bridgeToken: token };
    }
    async function send(message, label) {
      var answer = await call(MESSAGE, [message], 10000);
      show(label + " → " + String(answer));
      return answer === true;
    }

    await send(envelope("ready"), "ready");
    if (controls.oversized) {
      var big = envelope("ready");
      big.padding = "x".repeat(270000);
      await send(big, "oversized");
    }
    if (controls.refusedMessage) {
      var refused = envelope("platform_status");
      refused.status = "paused";
      await send(refused, "refused");
    }
    if (controls.status && !controls.statusAfterBatches) {
      var status = envelope("platform_status");
      status.status = controls.status;
      await send(status, "platform_status " + controls.status);
      return;
    }
    var live = envelope("platform_status");
    live.status = "live";
    await send(live, "platform_status live");

    var lines = script.lines;
    var startOffset = playback ? playback.startOffsetMs : 0;
    var cursor = 0;
    if (playback) {
      while (cursor < lines.length && lines[cursor].offsetMs < startOffset) cursor++;
    }
    var batchSequence = 0;
    var eventSequence = 0;
    var acceptedEvent = -1;
    var heldBatch = null;
    var droppedByNormalizer = 0;
    var lastMessageAt = null;
    var ticks = 0;
    var skipped = false;
    var position = startOffset;
    var released = null;
    var hiddenSince = document.hidden ? Date.now() : null;
    var hiddenMs = 0;
    document.addEventListener("visibilitychange", function () {
      if (document.hidden) hiddenSince = Date.now();
      else if (hiddenSince !== null) {
        hiddenMs += Date.now() - hiddenSince;
        hiddenSince = null;
      }
    });

    function nextBatch() {
      // a stretch of catching up while a replay starts, then one to three lines a tick
      var count = playback && ticks < 3 ? 3 : (ticks % 3) + 1;
      var events = [];
      for (var n = 0; n < count; n++) {
        if (cursor >= lines.length) {
          if (playback) break;
          cursor = 0;
        }
        var line = lines[cursor++];
        if (line.dropped) {
          droppedByNormalizer++;
          continue;
        }
        var event = {
          eventSequence: eventSequence++,
          occurredAt: Date.now(),
          timingSource: playback ? "provider" : "collector_received",
          authorOpaqueKey: line.authorKey,
          normalizedText: line.text,
          platform: config.platform,
        };
        if (playback && identity) {
          event.replayMessageId = config.broadcastId + ":" + line.offsetMs;
          event.replayOffsetMs = line.offsetMs;
        }
        if (playback) position = Math.max(position, line.offsetMs);
        events.push(event);
      }
      return events.length === 0 ? null : { batchSequence: batchSequence, events: events };
    }

    function replayStatus(state) {
      var covered = Math.max(startOffset, cursor < lines.length ? lines[cursor].offsetMs : position);
      var message = envelope("replay_status");
      message.replayState = state;
      message.positionMs = position;
      message.coveredOffsetMs = covered;
      message.bufferedAheadMs = Math.max(0, covered - position);
      message.bufferedCount = Math.max(0, Math.min(3, lines.length - cursor));
      message.replayWaitMs = 0;
      message.replayWaitCount = 0;
      if (identity && released !== null) {
        message.releasedOffsetMs = Math.min(released.offset, position, covered);
        message.releasedEventSequence = released.sequence;
      }
      return message;
    }

    function heartbeat() {
      var now = Date.now();
      var message = envelope("heartbeat");
      message.emittedAt = now;
      message.liveness = "healthy";
      message.lastProviderPollStartedAt = now;
      message.lastProviderSuccessAt = now;
      message.lastMessageAt = lastMessageAt;
      message.lastEventSequence = acceptedEvent;
      message.pendingDepth = heldBatch ? heldBatch.events.length : 0;
      message.documentHidden = document.hidden;
      message.hiddenMsSincePrevious = hiddenMs;
      message.droppedByCap = 0;
      message.droppedByNormalizer = droppedByNormalizer;
      hiddenMs = 0;
      return message;
    }

    if (playback) await send(replayStatus("prefilling"), "replay_status prefilling");
    for (;;) {
      ticks++;
      if (!heldBatch) heldBatch = nextBatch();
      if (heldBatch) {
        var message = envelope("batch");
        var number = heldBatch.batchSequence;
        if (controls.skippedSequence && !skipped && ticks === 3) {
          skipped = true;
          number = heldBatch.batchSequence + 1;
        }
        message.batchSequence = number;
        message.events = heldBatch.events;
        var taken = await send(message, "batch " + number + " (" + heldBatch.events.length + ") " + heldBatch.events[0].normalizedText.slice(0, 24));
        if (taken && number === heldBatch.batchSequence) {
          var last = heldBatch.events[heldBatch.events.length - 1];
          acceptedEvent = last.eventSequence;
          lastMessageAt = last.occurredAt;
          if (playback) released = { offset: last.replayOffsetMs !== undefined ? last.replayOffsetMs : position, sequence: last.eventSequence };
          batchSequence++;
          heldBatch = null;
        }
      }
      if (controls.status && controls.statusAfterBatches && batchSequence >= controls.statusAfterBatches) {
        // the broadcast goes away (or ends) after its first batches: the status, then silence
        var gone = envelope("platform_status");
        gone.status = controls.status;
        await send(gone, "platform_status " + controls.status);
        return;
      }
      await send(heartbeat(), "heartbeat");
      if (playback) {
        var done = cursor >= lines.length && !heldBatch;
        await send(replayStatus(done ? "ended" : ticks <= 3 ? "catching_up" : "playing"), "replay_status " + (done ? "ended" : ticks <= 3 ? "catching_up" : "playing"));
        if (done) {
          var ended = envelope("platform_status");
          ended.status = "ended";
          await send(ended, "platform_status ended");
          return;
        }
      }
      await sleep(TICK_MS);
    }
  }

  main().catch(function (error) {
    show("failed " + String(error && error.name));
  });
})();
`;
