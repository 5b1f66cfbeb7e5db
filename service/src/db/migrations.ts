// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Append new versions; never edit one that has shipped.
export const migrations: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        sn TEXT NOT NULL UNIQUE,
        distribution_code TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );

      -- Only the SHA-256 of a token is kept. A token outlives its user as a voided row
      -- (user_id NULL) so that it keeps answering "unknown" instead of silently matching nothing.
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        renew_until INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

      CREATE TABLE role_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE memories (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        date TEXT NOT NULL,
        imported_from TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX memories_user ON memories(user_id, date, id);
      CREATE UNIQUE INDEX memories_import ON memories(user_id, imported_from) WHERE imported_from IS NOT NULL;

      CREATE TABLE chat_history (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role INTEGER NOT NULL,
        content TEXT NOT NULL,
        action TEXT NOT NULL DEFAULT '',
        mp3 TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_history_user ON chat_history(user_id, id);

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        contact TEXT NOT NULL,
        images TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_user ON feedback(user_id);
    `,
  },
  {
    version: 2,
    sql: `
      -- A family is one sign-in and every token renewed from it; ending it ends them all.
      CREATE TABLE token_families (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        ended_at INTEGER
      );
      -- A renewed token keeps its row: when it was replaced, and its successor sealed under a
      -- key that only the replaced token itself yields, so that a repeated renewal can hand out
      -- the same successor without the database holding any token in the clear.
      ALTER TABLE tokens ADD COLUMN family_id INTEGER REFERENCES token_families(id) ON DELETE CASCADE;
      ALTER TABLE tokens ADD COLUMN replaced_at INTEGER;
      ALTER TABLE tokens ADD COLUMN successor TEXT;
      INSERT INTO token_families (id, user_id, created_at, ended_at)
        SELECT rowid, user_id, created_at, CASE WHEN revoked = 1 THEN created_at END FROM tokens;
      UPDATE tokens SET family_id = rowid;
      CREATE INDEX tokens_family ON tokens(family_id);

      -- Password sign-in failures per number, known or not, so that a lock-out says nothing about the number.
      CREATE TABLE login_failures (
        phone TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      -- Who asked for a code, for the per-address limit.
      ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
      CREATE INDEX sms_codes_client ON sms_codes(client, sent_at);
    `,
  },
  {
    version: 3,
    sql: `
      -- Every stored picture belongs to the account that uploaded it; attached_at is set once
      -- feedback names it, and pictures never attached are swept after a day.
      ALTER TABLE uploads ADD COLUMN owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
      ALTER TABLE uploads ADD COLUMN attached_at INTEGER;
      UPDATE uploads SET attached_at = created_at
        WHERE EXISTS (SELECT 1 FROM feedback WHERE ',' || feedback.images || ',' LIKE '%/' || uploads.name || ',%');
      CREATE INDEX uploads_owner ON uploads(owner_id);
      CREATE INDEX uploads_unattached ON uploads(created_at) WHERE attached_at IS NULL;

      -- What each account uploaded per local day (recordings and pictures), for the daily budget.
      CREATE TABLE upload_usage (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        count INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );
    `,
  },
]
