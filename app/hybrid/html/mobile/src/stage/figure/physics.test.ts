/*
 * Runs the physics for half a simulated second with one input held at the top of its range, and
 * checks that a two-vertex chain writes its output parameter while chains of one or no vertices
 * write none.
 */
import { describe, expect, it } from 'vitest'
import { Physics, type Physics3File } from './physics'

const vertex = (y: number) => ({ Position: { X: 0, Y: y }, Mobility: 0.95, Delay: 0.9, Acceleration: 1, Radius: y === 0 ? 0 : 15 })
const setting = (id: string, ys: number[]): Physics3File['PhysicsSettings'][number] => ({
  Id: id,
  Input: [{ Source: { Id: 'ParamAngleX' }, Weight: 100, Type: 'X' }],
  Output: [{ Destination: { Id: `Param${id}` }, VertexIndex: 1, Scale: 1, Weight: 100, Type: 'Angle' }],
  Vertices: ys.map(vertex),
  Normalization: { Position: { Minimum: -10, Default: 0, Maximum: 10 }, Angle: { Minimum: -10, Default: 0, Maximum: 10 } },
})
/**
 * Every parameter gets these limits, so the input value 30 normalises to 10 and holds the root 10
 * units to the side.
 */
const range = () => ({ min: -30, max: 30, def: 0 })

describe('figure physics', () => {
  it('swings a chain of two vertices and leaves chains too short to swing alone', () => {
    const physics = new Physics({ PhysicsSettings: [setting('Hair', [0, 15]), setting('Lone', [0]), setting('Bare', [])] }, range)
    const params = new Map([['ParamAngleX', 30]])
    for (let i = 0; i < 30; i++) physics.update(1 / 60, params)
    expect(params.get('ParamHair')).toEqual(expect.any(Number))
    expect(params.get('ParamHair')).not.toBe(0)
    expect(params.has('ParamLone')).toBe(false)
    expect(params.has('ParamBare')).toBe(false)
  })
})
