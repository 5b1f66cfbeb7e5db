// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { ionicOnDemand, pointAtSplits } from './ionic-on-demand'

/**
 * The trailing slash matters: the entry's path is made by appending the file name directly.
 */
const fixture = fileURLToPath(new URL('./fixtures/ionic-on-demand/', import.meta.url))

/** Builds the fixture with the plugin and answers each chunk's module ids. */
async function chunks(): Promise<{ entry: string[]; lazy: string[] }> {
  // The app's own Vite config is kept out, so the plugin under test is the only one passed in.
  // With write off, the chunks come back in memory and nothing lands on disk.
  const out = (await build({
    configFile: false,
    root: fixture,
    logLevel: 'silent',
    plugins: [ionicOnDemand()],
    build: { write: false, target: 'es2022', rollupOptions: { input: `${fixture}entry.ts` } },
  })) as Rollup.RollupOutput
  const js = out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  // Cuts each id down to its package path, so the expectations do not depend on where node_modules
  // lies.
  const ids = (c: Rollup.OutputChunk) => Object.keys(c.modules).map((id) => id.replace(/.*node_modules\//, ''))
  return { entry: ids(js.find((c) => c.isEntry)!), lazy: js.filter((c) => !c.isEntry).flatMap(ids) }
}

describe('Ionic components on demand', () => {
  it('bundles a component and a controller with the lazy page that uses them, not with the first chunk', async () => {
    const { entry, lazy } = await chunks()
    // Also shows that ids have the expected form, without which the negative checks below could
    // pass on a misspelt path.
    expect(entry).toContain('@ionic/core/components/ion-content.js')
    for (const element of ['ion-textarea.js', 'ion-toast.js']) {
      expect(entry).not.toContain(`@ionic/core/components/${element}`)
      expect(lazy).toContain(`@ionic/core/components/${element}`)
    }
    // Components nobody imports are not bundled at all.
    expect([...entry, ...lazy]).not.toContain('@ionic/core/components/ion-datetime.js')
  }, 60_000)

  it('points only wrappers and controllers at their own modules, keeping hooks, types and aliases', () => {
    // A simple name rule replaces the lookup in Ionic's index, so this test needs no build.
    const split = (n: string) => n.startsWith('Ion') || n.endsWith('Controller')
    // The names that stay come first in one import, then the moved one with its alias.
    expect(pointAtSplits("import { IonButton as B, useIonRouter, type X } from '@ionic/vue'", split)).toBe(
      "import { useIonRouter, type X } from '@ionic/vue';\nimport { IonButton as B } from '\0ionic-on-demand:IonButton';",
    )
    expect(pointAtSplits("export { toastController } from '@ionic/vue'", split)).toBe("export { toastController } from '\0ionic-on-demand:toastController';")
    // Null means nothing was rewritten: hooks are not split, and a type-only import does not match
    // the pattern.
    expect(pointAtSplits("import { useIonRouter } from '@ionic/vue'\nimport type { IonButton } from '@ionic/vue'", split)).toBeNull()
  })
})
