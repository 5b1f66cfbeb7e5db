// The recorder's resampling kernel is shipped assembled: it must be what its text says.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FIR_MODULE, firModuleText } from './fir-wasm.ts'

describe('the resampling kernel', () => {
  it('is the assembly of fir.wat (after editing it, run npx tsx scripts/fir-wasm.ts)', async () => {
    expect(fs.readFileSync(FIR_MODULE, 'utf8')).toBe(await firModuleText())
  })
})
