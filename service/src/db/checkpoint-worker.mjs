// Write-ahead log checkpoints in a thread of their own, on a connection of their own: copying the
// log into the database file and syncing it takes milliseconds to tens of milliseconds, which on the
// service's thread would stop every request meanwhile. A PASSIVE checkpoint never blocks the
// service's readers or its writer.
// Plain JavaScript, so that it starts the same under the service's loader and the test runner's.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')

parentPort.on('message', ({ id }) => {
  try {
    const [state] = db.pragma('wal_checkpoint(PASSIVE)')
    parentPort.postMessage({ id, state })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) })
  }
})
