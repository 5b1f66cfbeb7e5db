// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { ionicOnDemand, pointAtSplits, readSplits } from './ionic-on-demand'

/**
 * The trailing slash matters: `${fixture}entry.ts` below is joined without a separator.
 */
const fixture = fileURLToPath(new URL('./fixtures/ionic-on-demand/', import.meta.url))

/**
 * Resolving may land on another file under `dist`, so the path is cut there and pointed at
 * `index.js`, the same text the plugin reads by default.
 */
const installed = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue').replace(/[\\/]dist[\\/].*$/, '/dist/index.js'), 'utf8')

/** Builds the fixture with the plugin and answers each chunk's module ids. */
async function chunks(readIndex?: () => string): Promise<{ entry: string[]; lazy: string[] }> {
  // With `write: false` the bundle comes back in memory. An undefined `readIndex` falls through to
  // the plugin's default, the installed index.
  const out = (await build({
    configFile: false,
    root: fixture,
    logLevel: 'silent',
    plugins: [ionicOnDemand({ readIndex })],
    build: { write: false, target: 'es2022', rollupOptions: { input: `${fixture}entry.ts` } },
  })) as Rollup.RollupOutput
  const js = out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const ids = (c: Rollup.OutputChunk) => Object.keys(c.modules).map((id) => id.replace(/.*node_modules\//, ''))
  return { entry: ids(js.find((c) => c.isEntry)!), lazy: js.filter((c) => !c.isEntry).flatMap(ids) }
}

describe('Ionic components on demand', () => {
  it('bundles a component and a controller with the lazy page that uses them, not with the first chunk', async () => {
    const { entry, lazy } = await chunks()
    expect(entry).toContain('@ionic/core/components/ion-content.js')
    for (const element of ['ion-textarea.js', 'ion-toast.js']) {
      // Absence from the entry alone would also hold if the element had been dropped altogether,
      // so its presence in a lazy chunk is checked too.
      expect(entry).not.toContain(`@ionic/core/components/${element}`)
      expect(lazy).toContain(`@ionic/core/components/${element}`)
    }
    // Components nobody imports are not bundled at all.
    expect([...entry, ...lazy]).not.toContain('@ionic/core/components/ion-datetime.js')
  }, 60_000)

  it('points only wrappers and controllers at their own modules, keeping hooks, types and aliases', () => {
    const split = (n: string) => n.startsWith('Ion') || n.endsWith('Controller')
    // Kept names come first in one statement. The moved one follows with its alias, while its
    // module id uses the exported name: `IonButton as B` loads `IonButton`.
    expect(pointAtSplits("import { IonButton as B, useIonRouter, type X } from '@ionic/vue'", split)).toBe(
      "import { useIonRouter, type X } from '@ionic/vue';\nimport { IonButton as B } from '\0ionic-on-demand:IonButton';",
    )
    expect(pointAtSplits("export { toastController } from '@ionic/vue'", split)).toBe("export { toastController } from '\0ionic-on-demand:toastController';")
    // Null means nothing moved: the hook is no split, and `import type {` does not match because
    // the brace must directly follow `import`.
    expect(pointAtSplits("import { useIonRouter } from '@ionic/vue'\nimport type { IonButton } from '@ionic/vue'", split)).toBeNull()
  })

  // Top-level statements only (they start in the first column), so the text stays one module.
  const doubleQuotedNoSemicolons = installed
    .replace(/^(import .* from )'([^']+)';$/gm, '$1"$2"')
    .replace(/^([\])}].*|const .*);$/gm, '$1')

  it('reads an index written with double quotes and no semicolons as it reads the installed one', () => {
    // These two checks prove the rewriting took effect; otherwise the index would be compared with
    // itself.
    expect(doubleQuotedNoSemicolons).not.toMatch(/^import .*';?$/m)
    expect(doubleQuotedNoSemicolons).not.toMatch(/^\]\);$/m)
    // Import statements are slices of the source text, so quotes and semicolons are levelled
    // before comparing.
    const sources = (splits: ReturnType<typeof readSplits>) =>
      Object.fromEntries([...splits].map(([name, s]) => [name, { imports: s.imports.map((i) => i.replace(/"/g, "'").replace(/;$/, '')), locals: s.locals }]))
    const installedSplits = readSplits(installed)
    // Two empty maps would also be equal, so a minimum size is required first.
    expect(installedSplits.size).toBeGreaterThan(50)
    expect(sources(readSplits(doubleQuotedNoSemicolons))).toEqual(sources(installedSplits))
    expect(readSplits(doubleQuotedNoSemicolons).get('IonTextarea')?.imports).toEqual([expect.stringContaining('"@ionic/core/components/ion-textarea.js"')])
  })

  it('fails the build when a component it serves imports no element definition', async () => {
    const withoutTextarea = doubleQuotedNoSemicolons.replace(/^import .*"@ionic\/core\/components\/ion-textarea\.js"\n/m, '')
    // A pattern that matched nothing would leave the text unchanged and the index still valid.
    expect(withoutTextarea).not.toBe(doubleQuotedNoSemicolons)
    expect(() => readSplits(withoutTextarea)).toThrow(/IonTextarea without importing an element definition/)
    // The same error must also surface through the plugin's hooks and reject the whole build.
    await expect(chunks(() => withoutTextarea)).rejects.toThrow(/IonTextarea/)
  }, 60_000)
})
