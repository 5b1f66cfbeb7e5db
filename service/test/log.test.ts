/*
 * Runs a fixture script in a child process, telling it to end by a normal exit or by a crash, and
 * checks on the captured output and exit status that nothing was cut off.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const script = fileURLToPath(new URL('./fixtures/log-then.ts', import.meta.url))

describe('the logger writes without blocking, and loses nothing at the end', () => {
  it.each(['exit', 'crash'])('every line is out after an %s', (end) => {
    // 1 << 24 allows 16 MiB of output; spawnSync kills a child that writes more than maxBuffer.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, end], { encoding: 'utf8', maxBuffer: 1 << 24 })
    const lines = run.stdout.split('\n').filter((l) => l.includes('info  test/log-then: line '))
    expect(lines).toHaveLength(2000)
    expect(lines[1999]).toContain('line 1999')
    expect(run.stderr).toContain('error test/log-then: last words')
    if (end === 'crash') {
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('crashed on purpose')
    } else expect(run.status).toBe(0)
  })
})
