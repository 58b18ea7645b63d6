/*
 * Drives the gate with tasks whose ends the test decides, so the order of starts can be checked
 * step by step.
 */
import { describe, expect, it } from 'vitest'
import { Gate } from './gate.ts'

describe('a gate', () => {
  it('runs at most its limit of tasks at once, the others in order as places free up', async () => {
    const gate = new Gate(2)
    const started: number[] = []
    const finish: (() => void)[] = []
    const tasks = [0, 1, 2, 3].map((n) =>
      gate.run(async () => {
        started.push(n)
        await new Promise<void>((resolve) => (finish[n] = resolve))
        return n
      }),
    )
    await expect.poll(() => started).toEqual([0, 1])
    // Task 1 ends first and hands its place to task 2, the longest waiting, while task 0 still
    // runs.
    finish[1]!()
    await expect.poll(() => started).toEqual([0, 1, 2])
    finish[0]!()
    await expect.poll(() => started).toEqual([0, 1, 2, 3])
    finish[2]!()
    finish[3]!()
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3])
  })

  // With one place, a failure that kept it would leave the second run waiting forever.
  it('frees the place of a task that failed', async () => {
    const gate = new Gate(1)
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await gate.run(async () => 'next')).toBe('next')
  })
})
