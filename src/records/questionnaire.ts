/** One option of a single-choice question, shown as a button. */
export interface ChoiceOption {
  /** 1-based position in the list. */
  id: number
  checked: boolean
  name: string
}

/** One option of a radio or checkbox list. */
export interface ListOption {
  value: string
  name: string
  checked: boolean
}

export function choices(...names: string[]): ChoiceOption[] {
  return names.map((name, i) => ({ id: i + 1, checked: false, name }))
}
