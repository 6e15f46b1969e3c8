import { createPinia, defineStore, type Pinia } from 'pinia'
import { choices, type ChoiceOption, type ListOption } from '@/records/questionnaire'

/** The questionnaire's answers: one list per step, each replaced whole by its mutation. */
export interface IntelState {
  oneGender: ChoiceOption[]
  twoSymptom: ChoiceOption[]
  threeWhether: ChoiceOption[]
  fourItems: ListOption[]
  fivesGender: ChoiceOption[]
  sixProblem: ChoiceOption[]
  sevenProblem: ChoiceOption[]
  sevenItems: ListOption[]
  eightProblem: ChoiceOption[]
  nineProblem: ListOption[]
}

export const initialIntel = (): IntelState => ({
  oneGender: choices('男', '女'),
  twoSymptom: choices('有强烈症状', '有点怀疑', '没有症状'),
  threeWhether: choices('有的', '没有', '没有做爱'),
  fourItems: [],
  fivesGender: [],
  sixProblem: [],
  sevenProblem: [],
  sevenItems: [],
  eightProblem: [],
  nineProblem: [],
})

/** Mutation name → the field it sets. */
export const INTEL_MUTATIONS = {
  ONE_GENDER: 'oneGender',
  TWO_SYMPTOM: 'twoSymptom',
  THREE_WHETHER: 'threeWhether',
  FOUR_ITEM: 'fourItems',
  FIVES_GENDER: 'fivesGender',
  SIX_PROBLEM: 'sixProblem',
  SEVEN_PROBLEM: 'sevenProblem',
  SEVEN_ITEMS: 'sevenItems',
  EIGHT_PROBLEM: 'eightProblem',
  NINE_PROBLEM: 'nineProblem',
} as const satisfies Record<string, keyof IntelState>

export type IntelMutation = keyof typeof INTEL_MUTATIONS
type ValueOf<M extends IntelMutation> = IntelState[(typeof INTEL_MUTATIONS)[M]]

export const useIntel = defineStore('intel', {
  state: initialIntel,
})

/**
 * The AppStore: one in-memory object for the whole process, never persisted. Pages read
 * `app.intel` and change it only through `commit` with a mutation's bare name.
 */
export interface AppStore {
  readonly intel: IntelState
  commit<M extends IntelMutation>(mutation: M, value: ValueOf<M>): void
}

export function createAppStore(pinia: Pinia = createPinia()): { pinia: Pinia; store: AppStore } {
  const intel = useIntel(pinia)
  const store: AppStore = {
    get intel() {
      return intel.$state
    },
    commit(mutation, value) {
      const field = INTEL_MUTATIONS[mutation]
      intel.$patch((s) => {
        ;(s as unknown as Record<string, unknown>)[field] = value
      })
    },
  }
  return { pinia, store }
}
