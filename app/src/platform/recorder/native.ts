import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { RecordingFiles } from './types'

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/**
 * Recordings as files in the app's cache. The reference handed on is the web view's address
 * of the file, which the upload and the player read like any other address.
 */
export class CacheFiles implements RecordingFiles {
  private paths: string[] = []
  async save(bytes: Uint8Array): Promise<string> {
    const path = `recordings/${Date.now()}.mp3`
    const written = await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Cache, recursive: true })
    this.paths.push(path)
    // The two latest stay (one may still be uploading); older ones go.
    while (this.paths.length > 2) {
      const old = this.paths.shift()!
      void Filesystem.deleteFile({ path: old, directory: Directory.Cache }).catch(() => undefined)
    }
    return Capacitor.convertFileSrc(written.uri)
  }
}
