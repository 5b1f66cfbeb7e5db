/*
 * Types the columns of each table for Kysely, so that a query naming an unknown column or giving a
 * value of the wrong type fails to compile; nothing here exists at run time. `Schema` ties the
 * table names to the row interfaces. A `Generated` column may be left out of an insert, since the
 * database then fills it, and it reads back as its plain type. Editing an interface alters no
 * table, so the real columns must change along with it.
 */
import type { Generated } from 'kysely'

// The tables as the queries see them, on either store. Times are milliseconds since the epoch;
// flags are 0 or 1, so that both stores read them alike.

export interface UsersTable {
  id: Generated<number>
  username: string
  password_hash: string | null
  nickname: Generated<string>
  sn: string
  distribution_code: string
  created_at: number
  memory_version: Generated<number>
}

export interface TokensTable {
  hash: string
  user_id: number | null
  created_at: number
  expires_at: number
  renew_until: number
  revoked: Generated<number>
  family_id: number | null
  replaced_at: number | null
  successor: string | null
}

export interface TokenFamiliesTable {
  id: Generated<number>
  user_id: number | null
  created_at: number
  ended_at: number | null
}

export interface LoginFailuresTable {
  phone: string
  failures: number
  last_at: number
  locked_until: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: Generated<number>
  used: Generated<number>
  client: Generated<string>
}

export interface RoleSettingsTable {
  user_id: number
  data: string
  updated_at: number
}

export interface MemoriesTable {
  id: Generated<number>
  user_id: number
  content: string
  date: string
  imported_from: string | null
  created_at: number
}

export interface MistakesTable {
  id: Generated<number>
  user_id: number
  said: string
  fixed: string
  rule: string
  /**
   * `record` leaves this out for a new mistake, so the table must supply a default; recording the
   * same sentence again sets it to 0.
   */
  right_count: Generated<number>
  /**
   * A mistake is offered once this is at or before now: one recorded at time t gets t plus one
   * day.
   */
  due_at: number
  /**
   * Null while the mistake can still come due; set when `right_count` reaches 2, and cleared when
   * the same sentence is recorded again.
   */
  retired_at: number | null
  created_at: number
}

export interface ChatHistoryTable {
  id: Generated<number>
  user_id: number
  role: number
  content: string
  action: Generated<string>
  mp3: Generated<string>
  created_at: number
}

export interface UploadsTable {
  name: string
  mime: string
  size: number
  created_at: number
  owner_id: number | null
  attached_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  content: string
  contact: string
  images: string
  created_at: number
}

export interface UploadUsageTable {
  user_id: number
  day: string
  count: number
  bytes: number
}

export interface ThrottlesTable {
  kind: string
  subject: string
  failures: number
  last_at: number
  locked_until: Generated<number>
}

export interface MemoryRequestsTable {
  user_id: number
  request_id: string
  created_at: number
}

export interface SchemaVersionTable {
  version: number
}

export interface Schema {
  users: UsersTable
  tokens: TokensTable
  token_families: TokenFamiliesTable
  login_failures: LoginFailuresTable
  sms_codes: SmsCodesTable
  role_settings: RoleSettingsTable
  memories: MemoriesTable
  chat_history: ChatHistoryTable
  mistakes: MistakesTable
  uploads: UploadsTable
  feedback: FeedbackTable
  upload_usage: UploadUsageTable
  throttles: ThrottlesTable
  memory_requests: MemoryRequestsTable
  schema_version: SchemaVersionTable
}
