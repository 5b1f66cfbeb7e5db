import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations } from './migrations.ts'

export type Db = Database.Database

export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  // With WAL, NORMAL survives a killed process; only a power cut can lose the last commits.
  db.pragma('synchronous = NORMAL')
  migrate(db)
  return db
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

export function migrate(db: Db): void {
  const latest = migrations[migrations.length - 1].version
  const current = schemaVersion(db)
  if (current > latest) {
    throw new Error(`the database has schema version ${current}, newer than this service knows (${latest})`)
  }
  const run = db.transaction(() => {
    for (const m of migrations) {
      if (m.version <= current) continue
      db.exec(m.sql)
      // user_version takes no bound parameter; the value is a constant of this file.
      db.pragma(`user_version = ${Number(m.version)}`)
    }
  })
  run()
}
