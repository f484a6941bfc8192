import type { Migration } from "./migration";

/**
 * The first migrations, applied before every later one: the accounts and their consents, the meeting
 * core, live cards, the minutes archive and its reviews, the glossary in both contracts, workstreams
 * and the share links of minutes. Never edit one that has shipped.
 */
export const foundationMigrations: readonly Migration[] = [
  {
    id: "001_auth_users_sessions",
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_sha256 TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
    `,
  },
  {
    // The consent flags the sign-in page was opened with: when the terms and the privacy policy were
    // first accepted there, and the latest marketing answer.
    id: "002_auth_sign_in_consent",
    sql: `
      ALTER TABLE users ADD COLUMN terms_accepted_at TEXT;
      ALTER TABLE users ADD COLUMN privacy_accepted_at TEXT;
      ALTER TABLE users ADD COLUMN marketing_opt_in INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    // The meeting core: sessions with their capture runs, window transcriptions (receipts), transcript
    // lines, capture health and minutes. Every row carries its owner.
    id: "010_meeting_copilot_core",
    sql: `
      CREATE TABLE meeting_sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        idempotency_key TEXT NOT NULL,
        request_sha256 TEXT NOT NULL,
        capture_mode TEXT NOT NULL,
        context_mode TEXT NOT NULL,
        brand_ko TEXT,
        floor_domain TEXT,
        purpose_key TEXT,
        request_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        live_at TEXT,
        cutoff_sealed_at TEXT,
        stopped_at TEXT,
        participant_marks TEXT,
        evidence_counts TEXT,
        UNIQUE (user_id, idempotency_key)
      );
      CREATE TABLE meeting_captures (
        session_id TEXT PRIMARY KEY REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        capture_run_id TEXT NOT NULL,
        state TEXT NOT NULL,
        stop_request_sha256 TEXT,
        participant_marks TEXT,
        stopped_at TEXT,
        sealed_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE meeting_capture_windows (
        session_id TEXT NOT NULL REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        window_id TEXT NOT NULL,
        audio_sha256 TEXT NOT NULL,
        start_sample INTEGER NOT NULL,
        end_sample INTEGER NOT NULL,
        sample_rate INTEGER NOT NULL,
        abandoned INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (session_id, window_id)
      );
      CREATE TABLE meeting_transcriptions (
        receipt_id TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        capture_run_id TEXT,
        window_id TEXT NOT NULL,
        audio_sha256 TEXT NOT NULL,
        start_sample INTEGER NOT NULL,
        end_sample INTEGER NOT NULL,
        sample_rate INTEGER NOT NULL,
        outcome TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (session_id, window_id)
      );
      CREATE TABLE meeting_transcript_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id TEXT NOT NULL REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        segment_id TEXT NOT NULL,
        batch_id TEXT NOT NULL,
        text TEXT NOT NULL,
        speaker TEXT,
        occurred_at TEXT NOT NULL,
        source_engine TEXT NOT NULL,
        receipt_id TEXT,
        created_at TEXT NOT NULL,
        UNIQUE (session_id, segment_id)
      );
      CREATE TABLE meeting_capture_health (
        session_id TEXT PRIMARY KEY REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        report TEXT NOT NULL,
        reports INTEGER NOT NULL,
        received_at TEXT NOT NULL
      );
      CREATE TABLE meeting_minutes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id TEXT REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        meeting_key TEXT,
        title TEXT NOT NULL,
        markdown TEXT NOT NULL,
        summary TEXT NOT NULL,
        version INTEGER NOT NULL,
        stats TEXT NOT NULL,
        brand_ko TEXT,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX meeting_minutes_session ON meeting_minutes(session_id) WHERE session_id IS NOT NULL;
      CREATE INDEX meeting_minutes_user ON meeting_minutes(user_id, id);
      CREATE TABLE meeting_minutes_requests (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        idempotency_key TEXT NOT NULL,
        request_sha256 TEXT NOT NULL,
        minutes_id INTEGER NOT NULL REFERENCES meeting_minutes(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, idempotency_key)
      );
    `,
  },
  {
    // What the beauty bootstrap answers for an account ("no_known_history" without a row), and the
    // brands it lists for "active_beauty", in order.
    id: "020_entity_bootstrap_states",
    sql: `
      CREATE TABLE entity_bootstrap_states (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        state TEXT NOT NULL CHECK (state IN ('active_beauty', 'existing_no_active_beauty', 'no_known_history')),
        updated_at TEXT NOT NULL
      );
      CREATE TABLE entity_bootstrap_hits (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        alt_name TEXT,
        segment TEXT,
        PRIMARY KEY (user_id, position)
      );
    `,
  },
  {
    // The app's own agreement to the terms of use and the privacy policy, per user. Without a row the
    // flags the sign-in page recorded (migration 002) stand; a row is written when the user agrees
    // in the app (and by the test controls).
    id: "030_consent_ombrelay_agreements",
    sql: `
      CREATE TABLE ombrelay_consents (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        terms_agreed_at TEXT,
        privacy_agreed_at TEXT,
        updated_at TEXT NOT NULL
      );
    `,
  },
  {
    // Live cards the assistant recorded (one per request key), entity-type confirmations of focus
    // names, and the idempotent meeting reports (observations, end reports, claim checks, assessments).
    id: "050_live_cards_and_session_reports",
    sql: `
      CREATE TABLE meeting_analysis_cards (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        request_key TEXT NOT NULL,
        session_id TEXT NOT NULL REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        status TEXT NOT NULL,
        title TEXT NOT NULL,
        body_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, request_key)
      );
      CREATE TABLE entity_type_confirmations (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        domain TEXT NOT NULL,
        name TEXT NOT NULL,
        entity_type TEXT NOT NULL,
        session_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, domain, name)
      );
      CREATE TABLE meeting_session_reports (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        request_key TEXT NOT NULL,
        body_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, kind, request_key)
      );
    `,
  },
  {
    // The minutes archive and its reviews: published revisions, session purge jobs (each kept as the
    // receipt of its purge after the session is gone), term-review scans and commits, the knowledge
    // and name review answers, approved personal knowledge and the commitment-extraction requests.
    id: "040_meeting_archive_reviews",
    sql: `
      CREATE TABLE meeting_minutes_revisions (
        minutes_id INTEGER NOT NULL REFERENCES meeting_minutes(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        version INTEGER NOT NULL,
        title TEXT NOT NULL,
        markdown TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (minutes_id, version)
      );
      CREATE TABLE meeting_purge_jobs (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL,
        idempotency_key TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('queued', 'running', 'partial', 'complete', 'failed')),
        polls_left INTEGER NOT NULL,
        error_code TEXT,
        knowledge_preserved INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX meeting_purge_jobs_session ON meeting_purge_jobs(user_id, session_id);
      CREATE TABLE meeting_term_reviews (
        minutes_id INTEGER PRIMARY KEY REFERENCES meeting_minutes(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        minutes_version INTEGER NOT NULL,
        generation INTEGER NOT NULL,
        state TEXT NOT NULL,
        candidates TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE meeting_term_review_commits (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        minutes_id INTEGER NOT NULL REFERENCES meeting_minutes(id) ON DELETE CASCADE,
        commit_key TEXT NOT NULL,
        request_sha256 TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, minutes_id, commit_key)
      );
      CREATE TABLE meeting_knowledge_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        minutes_id INTEGER,
        candidate_id TEXT NOT NULL,
        floor TEXT,
        text TEXT NOT NULL,
        approved_at TEXT NOT NULL,
        revoked_at TEXT,
        UNIQUE (user_id, candidate_id)
      );
      CREATE TABLE meeting_knowledge_decisions (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        minutes_id INTEGER NOT NULL,
        batch_key TEXT NOT NULL,
        request_sha256 TEXT NOT NULL,
        reply TEXT NOT NULL,
        PRIMARY KEY (user_id, minutes_id, batch_key)
      );
      CREATE TABLE meeting_knowledge_consents (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        copy_version TEXT NOT NULL,
        granted_at TEXT NOT NULL
      );
      CREATE TABLE meeting_identity_answers (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        minutes_id INTEGER NOT NULL,
        batch_key TEXT NOT NULL,
        request_sha256 TEXT NOT NULL,
        reply TEXT NOT NULL,
        PRIMARY KEY (user_id, minutes_id, batch_key)
      );
      CREATE TABLE meeting_commitment_requests (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL,
        requests INTEGER NOT NULL,
        PRIMARY KEY (user_id, session_id)
      );
    `,
  },
  {
    // The user's glossary: one entry per (user, scope, term), with the misheard spellings that
    // transcription replaces by the term.
    id: "090_glossary_entries",
    sql: `
      CREATE TABLE glossary_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope_key TEXT NOT NULL,
        term TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('term', 'person')),
        aliases TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (user_id, scope_key, term)
      );
    `,
  },
  {
    // Workstreams of a floor, each session's filing into them (the projection the app reads, with
    // the revision every change names), the receipts of idempotent writes, and one-time tokens
    // that let a new session continue a workstream (only their SHA-256 is kept).
    id: "110_workstreams",
    sql: `
      CREATE TABLE workstreams (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        floor_key TEXT NOT NULL,
        domain_key TEXT NOT NULL,
        title TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('active', 'archived')),
        version INTEGER NOT NULL,
        pin_rank INTEGER,
        primary_entity TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX workstreams_by_floor ON workstreams (user_id, floor_key, status);
      CREATE TABLE workstream_filings (
        session_id TEXT PRIMARY KEY REFERENCES meeting_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        revision INTEGER NOT NULL,
        classification_state TEXT,
        classification_retryable INTEGER NOT NULL DEFAULT 0,
        classification_reads INTEGER NOT NULL DEFAULT 0,
        binding_workstream_id TEXT REFERENCES workstreams(id),
        binding_revision_id TEXT,
        binding_revision INTEGER,
        binding_reason TEXT,
        binding_created_at TEXT,
        proposal_id TEXT,
        proposal_state TEXT,
        proposal_kind TEXT CHECK (proposal_kind IN ('existing', 'new')),
        proposal_workstream_id TEXT REFERENCES workstreams(id),
        proposal_title TEXT,
        proposal_entity TEXT,
        tags TEXT NOT NULL DEFAULT '[]',
        placement_revision INTEGER,
        placement_status TEXT CHECK (placement_status IN ('queued', 'not_eligible')),
        placement_failure_code TEXT,
        placement_receipt_id TEXT,
        placement_floor_key TEXT,
        placement_domain_key TEXT,
        adoption_workstream_id TEXT REFERENCES workstreams(id),
        adoption_entity TEXT
      );
      CREATE INDEX workstream_filings_by_binding ON workstream_filings (binding_workstream_id);
      CREATE TABLE workstream_receipts (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope TEXT NOT NULL,
        idempotency_key TEXT NOT NULL,
        request_sha256 TEXT NOT NULL,
        reply TEXT NOT NULL,
        PRIMARY KEY (user_id, scope, idempotency_key)
      );
      CREATE TABLE workstream_continuity_tokens (
        token_sha256 TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        workstream_id TEXT NOT NULL REFERENCES workstreams(id) ON DELETE CASCADE,
        expires_at TEXT NOT NULL,
        used_session_id TEXT
      );
    `,
  },
  {
    // The glossary's second contract: entries keep microsecond stamps and an archive mark (a retired
    // entry stays, so only active entries hold their term uniquely), person entries link to identity
    // entities with their recognised names, merges keep what undoes them, and each user has settings
    // (contracts, capabilities, the entry limit, the seed) that tests move.
    id: "120_glossary_contract_v2",
    sql: `
      CREATE TABLE glossary_entries_v2 (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope_key TEXT NOT NULL,
        term TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('term', 'person')),
        aliases TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT,
        entity_id TEXT,
        origin TEXT NOT NULL DEFAULT 'user' CHECK (origin IN ('user', 'seed'))
      );
      INSERT INTO glossary_entries_v2 (id, user_id, scope_key, term, kind, aliases, updated_at)
        SELECT id, user_id, scope_key, term, kind, aliases, updated_at FROM glossary_entries;
      DROP TABLE glossary_entries;
      ALTER TABLE glossary_entries_v2 RENAME TO glossary_entries;
      CREATE UNIQUE INDEX glossary_entries_active_term ON glossary_entries (user_id, scope_key, term) WHERE deleted_at IS NULL;
      CREATE INDEX glossary_entries_entity ON glossary_entries (entity_id);
      CREATE TABLE glossary_entities (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        display_name TEXT NOT NULL,
        recognition TEXT NOT NULL CHECK (recognition IN ('active', 'retired')),
        UNIQUE (user_id, display_name)
      );
      CREATE TABLE glossary_entity_names (
        id TEXT PRIMARY KEY,
        entity_id TEXT NOT NULL REFERENCES glossary_entities(id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        canonical INTEGER NOT NULL,
        retired INTEGER NOT NULL,
        position INTEGER NOT NULL,
        UNIQUE (entity_id, text)
      );
      CREATE TABLE glossary_dismissed_groups (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope_key TEXT NOT NULL,
        group_id TEXT NOT NULL,
        PRIMARY KEY (user_id, scope_key, group_id)
      );
      CREATE TABLE glossary_merge_undos (
        token_sha256 TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope_key TEXT NOT NULL,
        survivor_id INTEGER NOT NULL,
        survivor_updated_at TEXT NOT NULL,
        snapshot TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        undone_at TEXT
      );
      CREATE TABLE glossary_seeds (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope_key TEXT NOT NULL,
        seed_version TEXT NOT NULL,
        PRIMARY KEY (user_id, scope_key)
      );
      CREATE TABLE glossary_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        v2 INTEGER NOT NULL,
        duplicate_merge INTEGER NOT NULL,
        identity_retirement INTEGER NOT NULL,
        max_entries INTEGER NOT NULL,
        seed INTEGER NOT NULL
      );
    `,
  },
  {
    // Public share links of minutes: only the token's SHA-256 is kept, so the table cannot be turned
    // back into links; a purged record takes its links with it.
    id: "190_record_shares",
    sql: `
      CREATE TABLE record_shares (
        token_sha256 TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        minutes_id INTEGER NOT NULL REFERENCES meeting_minutes(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX record_shares_minutes ON record_shares(minutes_id);
    `,
  },
];
