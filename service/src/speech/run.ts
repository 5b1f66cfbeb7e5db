import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export const TOOL_TIMEOUT_MS = 30_000
/**
 * The tools (decoders, encoders, voices) run below the service's own priority: however many run at once,
 * the event loop that answers every learner gets the processor first.
 */
export const TOOL_NICENESS = 10

/** Runs a program with an argument list (never through a shell) and a time-out; resolves with its output. */
export function run(program: string, args: string[], options: { timeoutMs?: number; input?: Buffer } = {}): Promise<{ stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      args,
      { timeout: options.timeoutMs ?? TOOL_TIMEOUT_MS, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, killSignal: 'SIGKILL' },
      (err, stdout, stderr) => {
        if (err) {
          const e = err as NodeJS.ErrnoException & { killed?: boolean }
          const why = e.killed ? `timed out after ${options.timeoutMs ?? TOOL_TIMEOUT_MS} ms` : e.code === 'ENOENT' ? 'is not installed' : `failed: ${stderr.toString().trim().split('\n').slice(-2).join(' ')}`
          reject(Object.assign(new Error(`${path.basename(program)} ${why}`), { code: e.code }))
        } else resolve({ stdout, stderr: stderr.toString() })
      },
    )
    if (child.pid !== undefined) {
      try {
        os.setPriority(child.pid, Math.min(19, os.getPriority() + TOOL_NICENESS))
      } catch {
        // Gone already, or not allowed here: it runs at the service's priority.
      }
    }
    if (options.input) child.stdin?.end(options.input)
  })
}

/** A fresh, unguessable path in `dir` for a scratch file. */
export const scratchPath = (dir: string, ext: string) => path.join(dir, `${randomBytes(12).toString('hex')}${ext}`)

export async function removeQuietly(...files: string[]): Promise<void> {
  await Promise.all(files.map((f) => fs.promises.rm(f, { force: true })))
}

/** Whether a program can be found on PATH (or at its absolute path). */
export function installed(program: string): boolean {
  const dirs = path.isAbsolute(program) ? [''] : (process.env.PATH ?? '').split(path.delimiter)
  return dirs.some((d) => {
    try {
      fs.accessSync(path.join(d, program), fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}
