import type { Migration } from "./migration";
import { foundationMigrations } from "./migrations_foundation";

/**
 * Schema migrations, applied in list order. Ids are "NNN_area_what"; append new ones at the end of
 * the list and never edit one that has shipped.
 */
export const migrations: readonly Migration[] = [
  ...foundationMigrations,
  {
    // Live chat: sessions with their sources, the collector runs that lease them (one run at a time
    // is current per source; a replaced one is kept with its final range and counts), the batches
    // each run delivered with their first receipt, the events, the closed recaps and each account's
    // capability settings. Every row carries its owner.
    id: "300_live_chat_sessions",
    sql: `
      CREATE TABLE live_chat_sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        multi_source INTEGER NOT NULL,
        integrated INTEGER NOT NULL,
        mode TEXT NOT NULL,
        status TEXT NOT NULL,
        end_reason TEXT,
        created_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE INDEX live_chat_sessions_user ON live_chat_sessions(user_id);
      CREATE TABLE live_chat_sources (
        session_id TEXT NOT NULL REFERENCES live_chat_sessions(id) ON DELETE CASCADE,
        source_index INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        broadcast_id TEXT NOT NULL,
        recorded INTEGER NOT NULL,
        collector_url TEXT NOT NULL,
        status TEXT NOT NULL,
        next_epoch INTEGER NOT NULL,
        PRIMARY KEY (session_id, source_index)
      );
      CREATE TABLE live_chat_runs (
        session_id TEXT NOT NULL,
        source_index INTEGER NOT NULL,
        run_id TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        epoch INTEGER NOT NULL,
        state TEXT NOT NULL,
        lease_expires_at INTEGER NOT NULL,
        retire_deadline INTEGER,
        final_batch_sequence INTEGER,
        final_event_sequence INTEGER,
        status_report TEXT,
        counters TEXT,
        created_at TEXT NOT NULL,
        PRIMARY KEY (session_id, source_index, run_id),
        FOREIGN KEY (session_id, source_index) REFERENCES live_chat_sources(session_id, source_index) ON DELETE CASCADE
      );
      CREATE TABLE live_chat_batches (
        session_id TEXT NOT NULL,
        source_index INTEGER NOT NULL,
        run_id TEXT NOT NULL,
        batch_sequence INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_sha256 TEXT NOT NULL,
        receipt TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (session_id, source_index, run_id, batch_sequence),
        FOREIGN KEY (session_id, source_index, run_id) REFERENCES live_chat_runs(session_id, source_index, run_id) ON DELETE CASCADE
      );
      CREATE TABLE live_chat_events (
        session_id TEXT NOT NULL,
        source_index INTEGER NOT NULL,
        run_id TEXT NOT NULL,
        event_sequence INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        batch_sequence INTEGER NOT NULL,
        occurred_at INTEGER NOT NULL,
        timing_source TEXT NOT NULL,
        user_hash TEXT NOT NULL,
        text TEXT NOT NULL,
        replay_message_key TEXT,
        replay_offset_ms INTEGER,
        PRIMARY KEY (session_id, source_index, run_id, event_sequence),
        FOREIGN KEY (session_id, source_index, run_id) REFERENCES live_chat_runs(session_id, source_index, run_id) ON DELETE CASCADE
      );
      CREATE TABLE live_chat_recaps (
        session_id TEXT PRIMARY KEY REFERENCES live_chat_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        state TEXT NOT NULL,
        floor_domain TEXT,
        closed_at TEXT NOT NULL
      );
      CREATE TABLE live_chat_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        settings TEXT NOT NULL
      );
    `,
  },
  {
    // The calendar stand-in: connected accounts with their fixture calendars (sources) and events
    // (occurrences, each listed by one or more calendars), connection attempts (only the SHA-256 of
    // their one-time state is kept), reminder preferences, and the calendar events that new
    // meeting sessions were bound to.
    id: "400_calendar",
    sql: `
      CREATE TABLE calendar_connections (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('active', 'syncing', 'reauth_required', 'revoked', 'error')),
        last_error_code TEXT,
        settle_at TEXT NOT NULL,
        synced_at TEXT,
        freshness TEXT NOT NULL DEFAULT 'fresh',
        accept_next_disconnect INTEGER NOT NULL DEFAULT 0,
        disconnected_at TEXT,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, email)
      );
      CREATE TABLE calendar_sources (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        connection_id TEXT NOT NULL REFERENCES calendar_connections(id) ON DELETE CASCADE,
        fixture_key TEXT NOT NULL,
        position INTEGER NOT NULL,
        label TEXT NOT NULL,
        color_hex TEXT,
        is_primary INTEGER NOT NULL,
        is_shared INTEGER NOT NULL,
        access_role TEXT NOT NULL,
        permission_lost INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 0,
        floor_domain_key TEXT,
        binding_revision INTEGER NOT NULL DEFAULT 0,
        settle_at TEXT NOT NULL,
        UNIQUE (connection_id, fixture_key)
      );
      CREATE TABLE calendar_occurrences (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        connection_id TEXT NOT NULL REFERENCES calendar_connections(id) ON DELETE CASCADE,
        fixture_key TEXT NOT NULL,
        series_key TEXT,
        generation INTEGER NOT NULL,
        title TEXT,
        is_private INTEGER NOT NULL,
        starts_at TEXT NOT NULL,
        ends_at TEXT NOT NULL,
        status TEXT NOT NULL,
        self_response TEXT NOT NULL,
        conference_kind TEXT NOT NULL,
        join_url TEXT,
        attendees TEXT NOT NULL,
        confirmed_at TEXT NOT NULL
      );
      CREATE INDEX calendar_occurrences_by_user ON calendar_occurrences (user_id, starts_at, id);
      CREATE TABLE calendar_occurrence_sources (
        occurrence_id TEXT NOT NULL REFERENCES calendar_occurrences(id) ON DELETE CASCADE,
        source_id TEXT NOT NULL REFERENCES calendar_sources(id) ON DELETE CASCADE,
        PRIMARY KEY (occurrence_id, source_id)
      );
      CREATE TABLE calendar_connect_attempts (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        state_sha256 TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL CHECK (status IN ('pending', 'consumed', 'connected', 'denied', 'failed', 'expired')),
        consent_email TEXT,
        consumed_reads INTEGER NOT NULL DEFAULT 0,
        connection_id TEXT,
        error_code TEXT,
        expires_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE calendar_reminder_preferences (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        enabled INTEGER NOT NULL,
        lead_minutes INTEGER NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE calendar_session_bindings (
        session_id TEXT PRIMARY KEY REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        occurrence_id TEXT NOT NULL,
        series_key TEXT,
        generation INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX calendar_session_bindings_by_series ON calendar_session_bindings (user_id, series_key);
    `,
  },
  {
    // Live chat analysis: per session and view ("pulse" or "ranking:" + window) the revision of the
    // last result with its digest and grid time, and per polled topic its answer job and completion.
    id: "330_live_chat_analysis",
    sql: `
      CREATE TABLE live_chat_analyses (
        session_id TEXT NOT NULL REFERENCES live_chat_sessions(id) ON DELETE CASCADE,
        view TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        revision INTEGER NOT NULL,
        digest TEXT NOT NULL,
        computed_at INTEGER NOT NULL,
        analysed_step INTEGER NOT NULL,
        body TEXT NOT NULL,
        PRIMARY KEY (session_id, view)
      );
      CREATE TABLE live_chat_answer_jobs (
        session_id TEXT NOT NULL REFERENCES live_chat_sessions(id) ON DELETE CASCADE,
        topic_id TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        job_id TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('queued', 'running', 'succeeded', 'failed', 'cancelled')),
        answer_revision INTEGER,
        generated_at INTEGER,
        answered_at INTEGER,
        PRIMARY KEY (session_id, topic_id)
      );
    `,
  },
  {
    // Calendar consent: the one-time token of the consent form last handed out and the allowed
    // attempt's one-time code, each kept only as its SHA-256.
    id: "420_calendar_consent",
    sql: `
      ALTER TABLE calendar_connect_attempts ADD COLUMN consent_form_sha256 TEXT;
      ALTER TABLE calendar_connect_attempts ADD COLUMN consent_code_sha256 TEXT;
    `,
  },
  {
    // The integrated live view of a live-chat session: its issue identities (merges and
    // republished ids), answer states with the session's one answer counter, the answer actions
    // by client action id (replayed as first answered), publication and health revisions, the
    // analysis density, the uploaded gauge points and a server-collected room's closing time, as
    // one JSON state per session. The row carries its owner.
    id: "560_live_chat_integrated_view",
    sql: `
      CREATE TABLE live_chat_integrated_views (
        session_id TEXT PRIMARY KEY REFERENCES live_chat_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        state TEXT NOT NULL
      );
    `,
  },
  {
    // Recall: the meeting bot bound to a recall session (at most one), its link and the stand-in
    // bot's moving state; a session cancelled before it got a bot keeps its cancel time here.
    id: "520_recall_bindings",
    sql: `
      CREATE TABLE recall_bindings (
        session_id TEXT PRIMARY KEY REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bot_id TEXT UNIQUE,
        meeting_url TEXT,
        state TEXT,
        started_at TEXT,
        cancelled_at TEXT
      );
    `,
  },
  {
    // Live-chat recaps kept by the server: each recap's revision (rising with every state move),
    // pin, a deletion mark (a deleted recap stays gone: a later close is answered "not found"),
    // the session's title and channel as the recap shows them, and per account the generation of
    // the recap list that its page cursors carry.
    id: "600_live_chat_recap_records",
    sql: `
      ALTER TABLE live_chat_recaps ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE live_chat_recaps ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE live_chat_recaps ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX live_chat_recaps_user ON live_chat_recaps(user_id);
      CREATE TABLE live_chat_recap_channels (
        session_id TEXT PRIMARY KEY REFERENCES live_chat_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        channel_name TEXT NOT NULL,
        channel_url TEXT
      );
      CREATE TABLE live_chat_recap_archives (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        generation INTEGER NOT NULL
      );
    `,
  },
  {
    // Push installations: each user's devices (installation id, platform, app identity, the Web Push
    // subscription as the token, its endpoint, locale, time zone, enabled, last seen) with the SHA-256
    // of the session that registered them, so its sign-out removes them; and the reminders each
    // installation reported it schedules itself.
    id: "610_push_installations",
    sql: `
      CREATE TABLE push_installations (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        platform TEXT NOT NULL,
        app_identity TEXT NOT NULL,
        subscription TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        locale TEXT NOT NULL,
        timezone TEXT NOT NULL,
        enabled INTEGER NOT NULL,
        last_seen_at TEXT NOT NULL,
        session_sha256 TEXT,
        PRIMARY KEY (user_id, id)
      );
      CREATE INDEX push_installations_by_endpoint ON push_installations (endpoint);
      CREATE INDEX push_installations_by_session ON push_installations (session_sha256);
      CREATE TABLE push_local_schedules (
        user_id INTEGER NOT NULL,
        installation_id TEXT NOT NULL,
        occurrence_id TEXT NOT NULL,
        schedule_generation INTEGER NOT NULL,
        lead_minutes INTEGER NOT NULL,
        accepted INTEGER NOT NULL,
        reported_at TEXT NOT NULL,
        PRIMARY KEY (user_id, installation_id, occurrence_id),
        FOREIGN KEY (user_id, installation_id) REFERENCES push_installations (user_id, id) ON DELETE CASCADE
      );
    `,
  },
  {
    // Live chat: the session each creation request id made, with a digest of the request and the
    // reply it got, so a retried request is answered the same; the shared rooms of broadcasts and
    // the sessions seated in them. A room is shared between accounts; each seat carries its owner.
    id: "630_live_chat_session_creation",
    sql: `
      CREATE TABLE live_chat_session_requests (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_request_id TEXT NOT NULL,
        request_sha256 TEXT NOT NULL,
        session_id TEXT NOT NULL REFERENCES live_chat_sessions(id) ON DELETE CASCADE,
        reply TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, client_request_id)
      );
      CREATE TABLE live_chat_rooms (
        id TEXT PRIMARY KEY,
        platform TEXT NOT NULL,
        video_id TEXT NOT NULL,
        status TEXT NOT NULL,
        end_class TEXT,
        created_by INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX live_chat_rooms_broadcast ON live_chat_rooms(platform, video_id, status);
      CREATE TABLE live_chat_room_members (
        session_id TEXT PRIMARY KEY REFERENCES live_chat_sessions(id) ON DELETE CASCADE,
        room_id TEXT NOT NULL REFERENCES live_chat_rooms(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL
      );
    `,
  },
  {
    // The reminder dispatcher: the time of its last pass, and each reminder push sent (one per
    // delivery id and installation), so overlapping passes send once.
    id: "660_push_reminder_dispatch",
    sql: `
      CREATE TABLE push_reminder_dispatch (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_pass_at TEXT NOT NULL
      );
      CREATE TABLE push_reminder_deliveries (
        user_id INTEGER NOT NULL,
        installation_id TEXT NOT NULL,
        delivery_id TEXT NOT NULL,
        occurrence_id TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        PRIMARY KEY (user_id, installation_id, delivery_id),
        FOREIGN KEY (user_id, installation_id) REFERENCES push_installations (user_id, id) ON DELETE CASCADE
      );
    `,
  },
  {
    // The gap since the previous batch that each stored batch reported (the phone's time away).
    id: "700_live_chat_batch_gaps",
    sql: `
      ALTER TABLE live_chat_batches ADD COLUMN gap_ms INTEGER;
    `,
  },
  {
    // Live chat: the floor a shared room was opened on, so the open-room list of a floor names its own.
    id: "710_live_chat_room_floors",
    sql: `
      ALTER TABLE live_chat_rooms ADD COLUMN floor_domain TEXT;
    `,
  },
  {
    // The live-activity leases the app grants: one held generation per user and meeting session.
    id: "740_live_activity_leases",
    sql: `
      CREATE TABLE live_activity_leases (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL,
        installation_id TEXT NOT NULL,
        activity_token TEXT NOT NULL,
        generation INTEGER NOT NULL,
        granted_at TEXT NOT NULL,
        PRIMARY KEY (user_id, session_id)
      );
    `,
  },
  {
    // Live chat: topics the host marked answered without a suggested answer (answer revision 0).
    id: "860_live_chat_host_completions",
    sql: `
      CREATE TABLE live_chat_host_completions (
        session_id TEXT NOT NULL REFERENCES live_chat_sessions(id) ON DELETE CASCADE,
        topic_id TEXT NOT NULL,
        answered_at INTEGER NOT NULL,
        PRIMARY KEY (session_id, topic_id)
      );
    `,
  },
  {
    // Test shapes of a recap: extra issues beyond the chat's own, issue pages that end early, a broken reply.
    id: "870_live_chat_recap_shapes",
    sql: `
      CREATE TABLE live_chat_recap_shapes (
        session_id TEXT PRIMARY KEY,
        extra_issues INTEGER NOT NULL DEFAULT 0,
        issues_end_after INTEGER,
        broken INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    // Public share links of live-chat recaps: one revision of one recap, kept by the token's SHA-256 only.
    id: "871_record_recap_shares",
    sql: `
      CREATE TABLE record_recap_shares (
        token_sha256 TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL,
        revision TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    // The knowledge candidates a committed review decided, so the record's batch no longer offers them.
    id: "872_meeting_knowledge_decided",
    sql: `
      CREATE TABLE meeting_knowledge_decided (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        minutes_id INTEGER NOT NULL,
        candidate_id TEXT NOT NULL,
        decision TEXT NOT NULL,
        PRIMARY KEY (user_id, minutes_id, candidate_id)
      );
    `,
  },
  {
    // Each reminder push keeps its state (due, sending, sent, failed), its fire time, its attempts
    // and when it may be tried next, so a pass cut short resumes what it had not sent. The rows
    // kept before were written before their push went out; they count as sent, since sending one
    // twice is worse than a lost one long past its time.
    id: "880_push_reminder_delivery_states",
    sql: `
      CREATE TABLE push_reminder_deliveries_next (
        user_id INTEGER NOT NULL,
        installation_id TEXT NOT NULL,
        delivery_id TEXT NOT NULL,
        occurrence_id TEXT NOT NULL,
        generation INTEGER NOT NULL,
        lead_minutes INTEGER NOT NULL,
        fire_at TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('due', 'sending', 'sent', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at TEXT NOT NULL,
        claimed_until TEXT,
        recorded_at TEXT NOT NULL,
        sent_at TEXT,
        failure TEXT,
        PRIMARY KEY (user_id, installation_id, delivery_id),
        FOREIGN KEY (user_id, installation_id) REFERENCES push_installations (user_id, id) ON DELETE CASCADE
      );
      INSERT INTO push_reminder_deliveries_next
        (user_id, installation_id, delivery_id, occurrence_id, generation, lead_minutes, fire_at, state, attempts, next_attempt_at, recorded_at, sent_at)
        SELECT user_id, installation_id, delivery_id, occurrence_id, 0, 0, sent_at, 'sent', 1, sent_at, sent_at, sent_at FROM push_reminder_deliveries;
      DROP TABLE push_reminder_deliveries;
      ALTER TABLE push_reminder_deliveries_next RENAME TO push_reminder_deliveries;
      CREATE INDEX push_reminder_deliveries_open ON push_reminder_deliveries (state, next_attempt_at);
    `,
  },
  {
    // A calendar connect attempt is bound to the browser that made it: the SHA-256 of the binding
    // cookie set with the attempt, checked with the state on the consent callback.
    id: "881_calendar_attempt_browser_binding",
    sql: `
      ALTER TABLE calendar_connect_attempts ADD COLUMN browser_binding_sha256 TEXT;
    `,
  },
  {
    // Live chat: when a recap took its state (the enrichment job moves it on from there), and the
    // recaps a test holds where they are.
    id: "930_live_chat_recap_progress",
    sql: `
      ALTER TABLE live_chat_recaps ADD COLUMN state_at TEXT;
      CREATE TABLE live_chat_recap_holds (
        session_id TEXT PRIMARY KEY
      );
    `,
  },
  {
    // Live chat: the events' time index, so a view reads only the window it shows, and each
    // session's per-chatter message counts, kept by the database as events come and go, so the
    // session's totals cost its chatters rather than its whole chat.
    id: "931_live_chat_event_windows",
    sql: `
      CREATE INDEX live_chat_events_by_time ON live_chat_events (session_id, occurred_at);
      CREATE INDEX live_chat_events_by_source_time ON live_chat_events (session_id, source_index, occurred_at);
      CREATE TABLE live_chat_chatters (
        session_id TEXT NOT NULL,
        user_hash TEXT NOT NULL,
        messages INTEGER NOT NULL,
        PRIMARY KEY (session_id, user_hash)
      ) WITHOUT ROWID;
      INSERT INTO live_chat_chatters (session_id, user_hash, messages)
        SELECT session_id, user_hash, COUNT(*) FROM live_chat_events GROUP BY session_id, user_hash;
      CREATE TRIGGER live_chat_chatters_counted AFTER INSERT ON live_chat_events BEGIN
        INSERT INTO live_chat_chatters (session_id, user_hash, messages) VALUES (new.session_id, new.user_hash, 1)
          ON CONFLICT (session_id, user_hash) DO UPDATE SET messages = messages + 1;
      END;
      CREATE TRIGGER live_chat_chatters_uncounted AFTER DELETE ON live_chat_events BEGIN
        UPDATE live_chat_chatters SET messages = messages - 1 WHERE session_id = old.session_id AND user_hash = old.user_hash;
        DELETE FROM live_chat_chatters WHERE session_id = old.session_id AND user_hash = old.user_hash AND messages <= 0;
      END;
    `,
  },
  {
    // The time zone a recap's owner was in when the share link was made; the shared page shows its times in it.
    id: "931_record_recap_share_zones",
    sql: `
      ALTER TABLE record_recap_shares ADD COLUMN time_zone TEXT;
    `,
  },
  {
    // A review lane's batch can be committed in parts: every commit under a batch key is kept with
    // the fingerprint of its decisions, so a later commit of the candidates still pending completes
    // the batch and each part, sent again, is answered as its replay.
    id: "932_meeting_review_commit_parts",
    sql: `
      CREATE TABLE meeting_knowledge_decisions_parts (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        minutes_id INTEGER NOT NULL,
        batch_key TEXT NOT NULL,
        request_sha256 TEXT NOT NULL,
        reply TEXT NOT NULL,
        PRIMARY KEY (user_id, minutes_id, batch_key, request_sha256)
      );
      INSERT INTO meeting_knowledge_decisions_parts SELECT user_id, minutes_id, batch_key, request_sha256, reply FROM meeting_knowledge_decisions;
      DROP TABLE meeting_knowledge_decisions;
      ALTER TABLE meeting_knowledge_decisions_parts RENAME TO meeting_knowledge_decisions;
      CREATE TABLE meeting_identity_answers_parts (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        minutes_id INTEGER NOT NULL,
        batch_key TEXT NOT NULL,
        request_sha256 TEXT NOT NULL,
        reply TEXT NOT NULL,
        PRIMARY KEY (user_id, minutes_id, batch_key, request_sha256)
      );
      INSERT INTO meeting_identity_answers_parts SELECT user_id, minutes_id, batch_key, request_sha256, reply FROM meeting_identity_answers;
      DROP TABLE meeting_identity_answers;
      ALTER TABLE meeting_identity_answers_parts RENAME TO meeting_identity_answers;
    `,
  },
  {
    // The app origin a calendar connect attempt was made on (localhost, 127.0.0.1, a listed name):
    // the consent answer goes back there, where the attempt's binding cookie lives.
    id: "933_calendar_attempt_return_origin",
    sql: `
      ALTER TABLE calendar_connect_attempts ADD COLUMN return_origin TEXT;
    `,
  },
  {
    // The time zone a minutes record's owner was in when its share link was made; the shared page shows its times in it.
    id: "934_record_share_zones",
    sql: `
      ALTER TABLE record_shares ADD COLUMN time_zone TEXT;
    `,
  },
  {
    // The app keeps each account's device data under its number, so a number must never come round
    // again for another account, not even after the database is deleted and a new one made. A database
    // therefore numbers its accounts on from a thousand times the millisecond it was made: an earlier
    // database can only have reached that far by handing out more than a thousand numbers for every
    // millisecond it lived, and the numbers stay within the 2^53 the app reads an id up to until the
    // year 2255. A database that numbered from 1 before keeps its numbers and goes on above them.
    id: "935_user_numbers_from_creation_time",
    sql: `
      INSERT INTO sqlite_sequence (name, seq) SELECT 'users', 0
        WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users');
      UPDATE sqlite_sequence
        SET seq = max(seq, CAST(round((julianday('now') - 2440587.5) * 86400000) AS INTEGER) * 1000)
        WHERE name = 'users';
    `,
  },
];
