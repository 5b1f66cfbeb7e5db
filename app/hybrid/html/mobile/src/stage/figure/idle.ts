/** The figure's life between motions: blinking and a slow breathing sway. */

export class Blink {
  private readonly ids: string[]
  private wait: number
  private phase = -1
  private readonly random: () => number

  constructor(ids: string[], random: () => number = Math.random) {
    this.ids = ids
    this.random = random
    this.wait = 1.5 + random() * 3
  }

  /** Multiplies the eye parameters by the lid's openness at this moment. */
  update(dt: number, params: Map<string, number>): void {
    let open = 1
    if (this.phase < 0) {
      this.wait -= dt
      if (this.wait <= 0) this.phase = 0
    }
    if (this.phase >= 0) {
      this.phase += dt
      const t = this.phase
      // Close 80 ms, hold 40 ms, open 130 ms.
      if (t < 0.08) open = 1 - t / 0.08
      else if (t < 0.12) open = 0
      else if (t < 0.25) open = (t - 0.12) / 0.13
      else {
        this.phase = -1
        // Now and then a quick double blink.
        this.wait = this.random() < 0.15 ? 0.1 : 2 + this.random() * 4
      }
    }
    for (const id of this.ids) params.set(id, (params.get(id) ?? 1) * open)
  }
}

const BREATH: Array<[string, number, number, number]> = [
  // parameter, offset, amplitude, period (s)
  ['ParamAngleX', 0, 3, 6.5],
  ['ParamAngleY', 0, 2, 3.5],
  ['ParamAngleZ', 0, 2.5, 5.5],
  ['ParamBodyAngleX', 0, 1.5, 15.5],
  ['ParamBreath', 0.5, 0.5, 3.2],
]

export class Breath {
  update(time: number, params: Map<string, number>): void {
    for (const [id, offset, amp, period] of BREATH) {
      params.set(id, (params.get(id) ?? 0) + offset + amp * Math.sin((2 * Math.PI * time) / period))
    }
  }
}
