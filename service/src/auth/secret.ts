import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

const LENGTH = 32

/**
 * The service's key in the data directory, made at first start and readable by its owner
 * only. Processes starting at once on one directory agree on one key: it is written to a
 * private file first and linked into place, which fails for all but the first.
 */
export function loadOrCreateSecret(file: string): Buffer {
  try {
    return readSecret(file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`
  fs.writeFileSync(draft, randomBytes(LENGTH).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  try {
    fs.linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    fs.rmSync(draft, { force: true })
  }
  return readSecret(file)
}

function readSecret(file: string): Buffer {
  const text = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]+$/.test(text) || text.length < LENGTH * 2) {
    throw new Error(`${file} is not a key of this service (${LENGTH * 2} hexadecimal digits); move it away to have a new one made`)
  }
  return Buffer.from(text, 'hex')
}
