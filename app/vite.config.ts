import { defineConfig, type Plugin } from 'vite'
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

export default defineConfig({
  root: here,
  base: '/',
  publicDir: false,
  plugins: [
    vue(),
    offlineVantIcons(),
    ionicOnDemand(),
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
