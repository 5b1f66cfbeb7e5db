// Assembles the resampler's WebAssembly kernel from its text (app/src/platform/recorder/fir.wat)
// into the module the recorder imports (fir-wasm.ts). Run after editing the .wat:
//   npx tsx scripts/fir-wasm.ts
// The recorder's tests check that the two agree.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import wabtInit from 'wabt'

const dir = fileURLToPath(new URL('../app/src/platform/recorder/', import.meta.url))
export const FIR_MODULE = `${dir}fir-wasm.ts`

/** The text of fir-wasm.ts: the kernel's bytes, as base64, assembled from fir.wat. */
export async function firModuleText(): Promise<string> {
  const wabt = await wabtInit()
  const module = wabt.parseWat('fir.wat', fs.readFileSync(`${dir}fir.wat`, 'utf8'), { simd: true })
  try {
    const base64 = Buffer.from(module.toBinary({}).buffer).toString('base64')
    return (
      `// Made by scripts/fir-wasm.ts from fir.wat: edit that, then run the script.\n` +
      `/** The resampler's SIMD kernel, a WebAssembly module, as base64. */\n` +
      `export const FIR_WASM = '${base64}'\n`
    )
  } finally {
    module.destroy()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) fs.writeFileSync(FIR_MODULE, await firModuleText())
