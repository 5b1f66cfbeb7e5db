import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { ionicOnDemand } from './scripts/ionic-on-demand'

const here = fileURLToPath(new URL('.', import.meta.url))

/**
 * Files that pages address by a fixed path at run time (tab icons, page pictures,
 * the figure's model files) are copied into the build unchanged, so their paths
 * stay the same on the phone and in the local service.
 */
function copyFixedPaths(dirs: string[]): Plugin {
  return {
    name: 'parlowen-copy-fixed-paths',
    apply: 'build',
    closeBundle() {
      for (const dir of dirs) {
        const from = resolve(here, dir)
        if (existsSync(from)) cpSync(from, resolve(here, 'dist', dir), { recursive: true })
      }
    },
  }
}

/**
 * Vant's icon font names a copy on a CDN beside the one it embeds: the phone must not fetch
 * fonts from a third party, and the page's policy allows none, so only the embedded WOFF2
 * (which every supported web view reads) is kept.
 */
function offlineVantIcons(): Plugin {
  return {
    name: 'parlowen-offline-vant-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? id)) return null
      return { code: code.replace(/,\s*url\(\s*(?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null }
    },
  }
}

/**
 * The app opens on the host page: its lazy chunks (the tab shell, the page and what they
 * import) are named in the document so that they are fetched beside the first script, while
 * the main thread still waits for it, instead of after it has run.
 */
function preloadEntryPage(html: string, modules: string[]): Plugin {
  return {
    name: 'parlowen-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path !== html || !ctx.bundle || !ctx.chunk) return
        const chunks = Object.values(ctx.bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const named = new Set([ctx.chunk.fileName, ...ctx.chunk.imports])
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (c: Rollup.OutputChunk | undefined) => {
          if (!c || named.has(c.fileName) || scripts.has(c.fileName)) return
          scripts.add(c.fileName)
          c.viteMetadata?.importedCss.forEach((f) => styles.add(f))
          c.imports.forEach((f) => visit(byFile.get(f)))
        }
        for (const c of chunks) if (c.isDynamicEntry && modules.some((m) => c.facadeModuleId === resolve(here, m))) visit(c)
        return [
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  root: here,
  base: '/',
  publicDir: false,
  plugins: [
    vue(),
    offlineVantIcons(),
    ionicOnDemand(),
    preloadEntryPage('/index.html', ['src/components/TabsShell.vue', 'src/pages/index/index.vue']),
    copyFixedPaths([
      'static',
      'hybrid/html/mobile/src/assets/models',
      'hybrid/html/mobile/assets/libs',
    ]),
  ],
  resolve: {
    alias: {
      '@': resolve(here, 'src'),
      '@mobile': resolve(here, 'hybrid/html/mobile/src'),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(here, 'index.html'),
        mobile: resolve(here, 'hybrid/html/mobile/index.html'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
})
