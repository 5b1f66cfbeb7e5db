import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export type StoreKind = 'sqlite' | 'postgres'

/**
 * Each entry moves the schema one version up, on either store; the `schema_version` table records
 * how far a database has come. Append new versions; never edit one that has shipped. Versions 1 to 3
 * make the same SQLite tables as the raw SQL that the service ran before, so that files made then
 * and files made now are alike.
 */
export interface Migration {
  version: number
  // The schema changes under the migrations, so they cannot be typed by today's tables.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, kind: StoreKind): Promise<void>
}

type Column = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** Column types that differ between the stores. */
function typesOf(kind: StoreKind) {
  const pg = kind === 'postgres'
  return {
    // Times in ms, sizes and row ids need 64 bits; PostgreSQL's integer has 32, SQLite's has 64.
    big: pg ? ('bigint' as const) : ('integer' as const),
    /** A row id the store hands out: SQLite's rowid, an identity column on PostgreSQL. */
    id: ((col) => (pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey())) as Column,
  }
}

export const migrations: Migration[] = [
  {
    version: 1,
    async up(db, kind) {
      const t = typesOf(kind)
      await db.schema
        .createTable('users')
        .addColumn('id', t.big, t.id)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sn', 'text', (c) => c.notNull().unique())
        .addColumn('distribution_code', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()

      // Only the SHA-256 of a token is kept. A token outlives its user as a voided row
      // (user_id NULL) so that it keeps answering "unknown" instead of silently matching nothing.
      await db.schema
        .createTable('tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', t.big, (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('renew_until', t.big, (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', t.big, t.id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute()

      await db.schema
        .createTable('role_settings')
        .addColumn('user_id', t.big, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('updated_at', t.big, (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('memories')
        .addColumn('id', t.big, t.id)
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('imported_from', 'text')
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('memories_user').on('memories').columns(['user_id', 'date', 'id']).execute()
      await db.schema.createIndex('memories_import').unique().on('memories').columns(['user_id', 'imported_from']).where('imported_from', 'is not', null).execute()

      await db.schema
        .createTable('chat_history')
        .addColumn('id', t.big, t.id)
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mp3', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('chat_history_user').on('chat_history').columns(['user_id', 'id']).execute()

      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', t.big, (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('feedback')
        .addColumn('id', t.big, t.id)
        .addColumn('user_id', t.big, (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()
    },
  },
  {
    version: 2,
    async up(db, kind) {
      const t = typesOf(kind)
      // A family is one sign-in and every token renewed from it; ending it ends them all.
      await db.schema
        .createTable('token_families')
        .addColumn('id', t.big, t.id)
        .addColumn('user_id', t.big, (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('ended_at', t.big)
        .execute()
      // A renewed token keeps its row: when it was replaced, and its successor sealed under a
      // key that only the replaced token itself yields, so that a repeated renewal can hand out
      // the same successor without the database holding any token in the clear.
      // SQLite adds one column per statement.
      await db.schema.alterTable('tokens').addColumn('family_id', t.big, (c) => c.references('token_families.id').onDelete('cascade')).execute()
      await db.schema.alterTable('tokens').addColumn('replaced_at', t.big).execute()
      await db.schema.alterTable('tokens').addColumn('successor', 'text').execute()
      // Every token issued before families is a sign-in of its own.
      const tokens = await db.selectFrom('tokens').select(['hash', 'user_id', 'created_at', 'revoked']).execute()
      for (const token of tokens) {
        const family = await db
          .insertInto('token_families')
          .values({ user_id: token.user_id, created_at: token.created_at, ended_at: token.revoked === 1 ? token.created_at : null })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db.updateTable('tokens').set({ family_id: family.id }).where('hash', '=', token.hash).execute()
      }
      await db.schema.createIndex('tokens_family').on('tokens').column('family_id').execute()

      // Password sign-in failures per number, known or not, so that a lock-out says nothing about the number.
      await db.schema
        .createTable('login_failures')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_at', t.big, (c) => c.notNull())
        .addColumn('locked_until', t.big, (c) => c.notNull().defaultTo(0))
        .execute()

      // Who asked for a code, for the per-address limit.
      await db.schema.alterTable('sms_codes').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('sent_at').execute()
      await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client', 'sent_at']).execute()
    },
  },
  {
    version: 3,
    async up(db, kind) {
      const t = typesOf(kind)
      // Every stored picture belongs to the account that uploaded it; attached_at is set once
      // feedback names it, and pictures never attached are swept after a day.
      await db.schema.alterTable('uploads').addColumn('owner_id', t.big, (c) => c.references('users.id').onDelete('cascade')).execute()
      await db.schema.alterTable('uploads').addColumn('attached_at', t.big).execute()
      await sql`UPDATE uploads SET attached_at = created_at
        WHERE EXISTS (SELECT 1 FROM feedback WHERE ',' || feedback.images || ',' LIKE '%/' || uploads.name || ',%')`.execute(db)
      await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute()
      await db.schema.createIndex('uploads_unattached').on('uploads').column('created_at').where(sql.ref('attached_at'), 'is', null).execute()

      // What each account uploaded per local day (recordings and pictures), for the daily budget.
      await db.schema
        .createTable('upload_usage')
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('bytes', t.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_usage_pkey', ['user_id', 'day'])
        .execute()
    },
  },
  {
    version: 4,
    async up(db, kind) {
      const t = typesOf(kind)
      // The learner's corrected mistakes, brought back spaced out over days until said right twice.
      await db.schema
        .createTable('mistakes')
        .addColumn('id', t.big, t.id)
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('said', 'text', (c) => c.notNull())
        .addColumn('fixed', 'text', (c) => c.notNull())
        .addColumn('rule', 'text', (c) => c.notNull())
        .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('due_at', t.big, (c) => c.notNull())
        .addColumn('retired_at', t.big)
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('mistakes_said').unique().on('mistakes').columns(['user_id', 'said']).execute()
      await db.schema.createIndex('mistakes_due').on('mistakes').columns(['user_id', 'due_at']).where(sql.ref('retired_at'), 'is', null).execute()
    },
  },
  {
    version: 5,
    async up(db, kind) {
      const t = typesOf(kind)
      // Counted failures and cooling-offs beside the per-number one: per address, per number and address,
      // per account for the current password; and the addresses a number has signed in from ('known').
      await db.schema
        .createTable('throttles')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_at', t.big, (c) => c.notNull())
        .addColumn('locked_until', t.big, (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('throttles_pkey', ['kind', 'subject'])
        .execute()
      await db.schema.createIndex('throttles_last').on('throttles').column('last_at').execute()

      // The client's key of each memory entry it added, kept for a day, so that an entry sent again after a lost answer is stored once.
      await db.schema
        .createTable('memory_requests')
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('request_id', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('memory_requests_pkey', ['user_id', 'request_id'])
        .execute()
      await db.schema.createIndex('memory_requests_created').on('memory_requests').column('created_at').execute()
      // The sweep finds feedback past its keeping time.
      await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()
    },
  },
  {
    version: 6,
    async up(db, kind) {
      // A count of the changes to each user's memory entries, so that a list made once can be served again
      // until the next change. Bumped by the store itself in the statement that writes an entry, whichever
      // code or process writes it.
      await db.schema.alterTable('users').addColumn('memory_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      if (kind === 'postgres') {
        await sql`create function memories_bump_version() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'DELETE' then update users set memory_version = memory_version + 1 where id = new.user_id; end if;
            if tg_op = 'DELETE' or old.user_id <> new.user_id then update users set memory_version = memory_version + 1 where id = old.user_id; end if;
            return null;
          end $$`.execute(db)
        await sql`create trigger memories_version after insert or update or delete on memories for each row execute function memories_bump_version()`.execute(db)
        return
      }
      await sql`create trigger memories_version_insert after insert on memories begin
        update users set memory_version = memory_version + 1 where id = new.user_id; end`.execute(db)
      await sql`create trigger memories_version_update after update on memories begin
        update users set memory_version = memory_version + 1 where id in (old.user_id, new.user_id); end`.execute(db)
      await sql`create trigger memories_version_delete after delete on memories begin
        update users set memory_version = memory_version + 1 where id = old.user_id; end`.execute(db)
    },
  },
]
