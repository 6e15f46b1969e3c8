/*
 * Drives the idle scheduling by hand: each test passes an idle host that only queues callbacks, so
 * an idle period happens when the test shifts one off and calls it. What stays in the queue shows
 * whether the code has asked for another period.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/test/context'
import { idleGate, oneByOne } from './idle'

describe('oneByOne', () => {
  it('starts each task in an idle period of its own, once the one before has settled', async () => {
    const idle: (() => void)[] = []
    const started: string[] = []
    const finish: Record<string, () => void> = {}
    const task =
      (name: string, fail = false) =>
      () => {
        started.push(name)
        // The promise stays pending until the test calls `finish[name]`, which separates a started
        // task from a settled one.
        return new Promise<void>((resolve, reject) => {
          finish[name] = fail ? () => reject(new Error(name)) : resolve
        })
      }
    const done = oneByOne([task('a', true), task('b'), task('c')], (fn) => idle.push(fn))
    await flush()
    expect(started).toEqual([])
    idle.shift()!()
    await flush()
    expect(started).toEqual(['a'])
    // No idle period is asked for while a task is still under way.
    expect(idle).toHaveLength(0)
    // Task a rejects here. The loop swallows that and asks for a new idle period, so b is queued
    // but not yet started.
    finish.a()
    await flush()
    expect(started).toEqual(['a'])
    idle.shift()!()
    await flush()
    expect(started).toEqual(['a', 'b'])
    finish.b()
    await flush()
    idle.shift()!()
    await flush()
    finish.c()
    await done
    expect(started).toEqual(['a', 'b', 'c'])
  })
})

describe('idleGate', () => {
  it('gives up the idle periods that come while it is held and asks again once all let go', () => {
    const idle: (() => void)[] = []
    const ran: string[] = []
    const gate = idleGate((fn) => idle.push(fn))
    const first = gate.hold()
    const second = gate.hold()
    gate.host(() => ran.push('work'))
    // The period comes with two holds on, so the callback is parked inside the gate instead of
    // going back to the queue.
    idle.shift()!()
    expect(ran).toEqual([])
    expect(idle).toHaveLength(0)
    first()
    // Releasing twice must count once: a second decrement would take the holds from 1 to 0 and
    // open the gate while `second` still holds it.
    first()
    // One hold is still on: nothing is asked for yet.
    expect(idle).toHaveLength(0)
    second()
    idle.shift()!()
    expect(ran).toEqual(['work'])
  })
})
