/*
 * Drives the questionnaire store through `commit` and reads the answers back through `intel`. A
 * separate pinia per store stands for a separate process, so nothing may carry over between two of
 * them.
 */
import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { createAppStore, INTEL_MUTATIONS } from './index'

describe('AppStore intel', () => {
  it('starts with the initial answers and replaces a list by its mutation', () => {
    const { store } = createAppStore(createPinia())
    expect(store.intel.oneGender).toEqual([
      { id: 1, checked: false, name: '男' },
      { id: 2, checked: false, name: '女' },
    ])
    expect(store.intel.twoSymptom.map((o) => o.name)).toEqual([
      '有强烈症状',
      '有点怀疑',
      '没有症状',
    ])
    expect(store.intel.threeWhether.map((o) => o.name)).toEqual(['有的', '没有', '没有做爱'])
    expect(store.intel.nineProblem).toEqual([])

    const answer = [
      { id: 1, checked: false, name: '男' },
      { id: 2, checked: true, name: '女' },
    ]
    // The list is replaced whole, not merged by id, so a caller must pass the unchanged options
    // too.
    store.commit('ONE_GENDER', answer)
    expect(store.intel.oneGender).toEqual(answer)
    store.commit('SEVEN_ITEMS', [{ value: 'AIDS', name: 'HIV艾滋病', checked: true }])
    expect(store.intel.sevenItems[0].value).toBe('AIDS')
    // One mutation for each of the ten fields of `IntelState`; a new field needs its mutation and
    // a new count here.
    expect(Object.keys(INTEL_MUTATIONS)).toHaveLength(10)
  })

  it('a new process starts afresh', () => {
    const a = createAppStore(createPinia()).store
    a.commit('EIGHT_PROBLEM', [{ id: 1, checked: true, name: '最近一个月内' }])
    // The initial state comes from a function, so the second store builds its own lists and still
    // has the empty one.
    expect(createAppStore(createPinia()).store.intel.eightProblem).toEqual([])
  })
})
