/**
 * How many scenario files run at once. Each worker drives its own Chromium, whose software-drawn
 * WebGL stage keeps a core and a half busy while a conversation screen is open; one worker with
 * its Chromium and the runner peaked at 1.9 GiB (the stage and conversation files, measured on
 * this project's machine). A worker more than the machine holds makes every scenario slower than
 * the gain, and is what turned waits fragile on small machines.
 */
import { availableParallelism, freemem, totalmem } from 'node:os'

const GIB = 1024 ** 3
const CORES_PER_WORKER = 2
const MEMORY_PER_WORKER = 2 * GIB
/** Left to the system, the test runner and the build. */
const MEMORY_RESERVED = 1 * GIB

export interface Machine {
  /** Cores this process may run on (its CPU affinity: `taskset` counts). */
  cores: number
  /** Memory available now, within the process's control group if it has a limit. */
  memory: number
}

export function thisMachine(): Machine {
  // 0 (or, in older Node releases, a huge number) when no control group limits the process.
  const limit = process.constrainedMemory?.() ?? 0
  const memory = Math.min(freemem(), limit > 0 ? limit : totalmem())
  return { cores: availableParallelism(), memory }
}

/** The worker count for a machine; E2E_WORKERS, when set to a positive whole number, overrides it. */
export function workersFor(machine: Machine, override = process.env.E2E_WORKERS): number {
  const asked = Number(override)
  if (override && Number.isInteger(asked) && asked > 0) return asked
  const byCores = Math.floor(machine.cores / CORES_PER_WORKER)
  const byMemory = Math.floor((machine.memory - MEMORY_RESERVED) / MEMORY_PER_WORKER)
  return Math.max(1, Math.min(byCores, byMemory))
}
