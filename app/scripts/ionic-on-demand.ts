/**
 * Build plugins that let each chunk carry only the Ionic components it uses.
 *
 * Ionic's Vue package declares every component wrapper in its one index module, and each
 * wrapper imports its element's definition. Whichever chunk holds that index (the first one)
 * would then hold every component a page anywhere uses. Here each wrapper, overlay wrapper and
 * controller is also served as a module of its own, built from the same declaration, and the
 * app's imports of those names are pointed at them: a page's components land in its lazy
 * chunk. The element modules are marked free of side effects, which they are (an element is
 * defined only when its `defineCustomElement` runs), so unused ones are dropped.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const PREFIX = '\0ionic-on-demand:'
const FACTORIES = ['defineContainer', 'defineOverlayContainer', 'createController']
/** Hand-written wrappers whose elements no first screen needs. */
const WRAPPERS = ['IonBackButton', 'IonIcon']
const PRIVATE = (name: string) => `__onDemand_${name.replace(/\$/g, '_')}`

const IONIC_VUE_INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const ELEMENT_MODULE = /[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/][^\\/]+\.js$/

interface Split {
  /** The declaration's text: `const Name = /*@__PURE__*\/ factory(...);` */
  statement: string
  /** Import lines of the index module that the declaration needs. */
  imports: string[]
  /** Names declared in the index module itself that the declaration needs. */
  locals: string[]
}

/** Finds the end of a call whose opening parenthesis is at `open` (strings taken into account). */
function callEnd(text: string, open: number): number {
  let depth = 0
  for (let i = open; i < text.length; i++) {
    const c = text[i]
    if (c === "'" || c === '"' || c === '`') {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++
      continue
    }
    if (c === '(') depth++
    else if (c === ')' && --depth === 0) return i
  }
  throw new Error('unbalanced call in the Ionic Vue index')
}

const uses = (code: string, name: string) => new RegExp(String.raw`(^|[^\w$.])${name.replace(/\$/g, '\\$')}($|[^\w$])`).test(code)

/** Every wrapper, overlay wrapper and controller of the index, by exported name. */
export function readSplits(index: string): Map<string, Split> {
  const imports: { line: string; locals: string[] }[] = []
  for (const m of index.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    const locals = m[1].split(',').map((s) => s.trim().split(/\s+as\s+/).pop()!.trim()).filter(Boolean)
    imports.push({ line: m[0], locals })
  }
  const declared = [...index.matchAll(/^(?:const|let|function) (\w+)/gm)].map((m) => m[1])
  const splits = new Map<string, Split>()
  const declaration = /^const (\w+) = (?:\/\*@__PURE__\*\/ )?(\w+)\(/gm
  for (const m of index.matchAll(declaration)) {
    if (!FACTORIES.includes(m[2]) && !(m[2] === 'defineComponent' && WRAPPERS.includes(m[1]))) continue
    const open = m.index + m[0].length - 1
    const end = callEnd(index, open)
    const statement = `${index.slice(m.index, end + 1)};`
    // Names the declaration uses, with the string literals taken out first.
    const body = statement.slice(m[0].length - 1).replace(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"/g, "''")
    const needed = imports.filter((i) => i.locals.some((l) => uses(body, l)))
    const locals = [m[2], ...declared.filter((d) => d !== m[1] && d !== m[2] && uses(body, d))].filter((d) => declared.includes(d))
    splits.set(m[1], { statement, imports: needed.map((i) => i.line), locals })
  }
  return splits
}

/** Rewrites `import {…} from '@ionic/vue'` and `export {…} from '@ionic/vue'` to the split modules. */
export function pointAtSplits(code: string, split: (name: string) => boolean): string | null {
  let changed = false
  const out = code.replace(/\b(import|export)\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\3;?/g, (whole, kind: string, list: string) => {
    const specs = list.split(',').map((s) => s.trim()).filter(Boolean)
    const moved = specs.filter((s) => !s.startsWith('type ') && split(s.split(/\s+as\s+/)[0]))
    if (moved.length === 0) return whole
    changed = true
    const kept = specs.filter((s) => !moved.includes(s))
    const lines = moved.map((s) => `${kind} { ${s.split(/\s+as\s+/)[0]}${s.includes(' as ') ? ` as ${s.split(/\s+as\s+/)[1]}` : ''} } from '${PREFIX}${s.split(/\s+as\s+/)[0]}';`)
    if (kept.length) lines.unshift(`${kind} { ${kept.join(', ')} } from '@ionic/vue';`)
    return lines.join('\n')
  })
  return changed ? out : null
}

export function ionicOnDemand(): Plugin {
  let splits: Map<string, Split> | null = null
  const load = (): Map<string, Split> => {
    if (splits) return splits
    const require = createRequire(import.meta.url)
    const file = require.resolve('@ionic/vue').replace(/[\\/]dist[\\/].*$/, '/dist/index.js')
    splits = readSplits(readFileSync(file, 'utf8'))
    // A new Ionic release that changed its index would otherwise quietly bundle everything again.
    if (splits.size < 50 || !splits.has('IonButton') || !splits.has('toastController')) {
      throw new Error(`the Ionic Vue index no longer has the expected component declarations (found ${splits.size})`)
    }
    return splits
  }
  return {
    name: 'parlowen-ionic-on-demand',
    apply: 'build',
    enforce: 'post',
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const s = load().get(id.slice(PREFIX.length))
      if (!s) throw new Error(`no Ionic declaration named ${id.slice(PREFIX.length)}`)
      return {
        code: [
          `import { ${s.locals.map((l) => `${PRIVATE(l)} as ${l}`).join(', ')} } from '@ionic/vue';`,
          ...s.imports,
          `export ${s.statement}`,
        ].join('\n'),
        moduleSideEffects: false,
      }
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (IONIC_VUE_INDEX.test(file)) {
        const locals = [...new Set([...load().values()].flatMap((s) => s.locals))]
        return { code: `${code}\nexport { ${locals.map((l) => `${l} as ${PRIVATE(l)}`).join(', ')} };\n`, map: null }
      }
      if (ELEMENT_MODULE.test(file)) return { code, map: null, moduleSideEffects: false }
      if (file.includes('/node_modules/') || id.startsWith('\0')) return null
      if (!/\.(?:[cm]?[jt]s|vue)$/.test(file) || !code.includes('@ionic/vue')) return null
      const out = pointAtSplits(code, (name) => load().has(name))
      return out === null ? null : { code: out, map: null }
    },
  }
}
