// Once per run: what failing scenarios of an earlier run left behind would only mislead.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { artifacts } from './phone.ts'

export default function setup(): void {
  rmSync(join(artifacts, 'failures'), { recursive: true, force: true })
}
