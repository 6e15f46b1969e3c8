/** The common questions as the app receives them: categories, and each category's questions. */
import {
  seedQuestionCategories,
  seedQuestions,
  type SeedQuestion,
  type SeedQuestionCategory,
} from './seed/questions.js'
import { imageUrl } from './urls.js'

export interface QuestionRecord extends SeedQuestionCategory, SeedQuestion {}

/** The six categories, in the order shown. */
export function questionCategories(): SeedQuestionCategory[] {
  return seedQuestionCategories.map((category) => ({ ...category }))
}

/** One category's questions in order; an unknown category has none. */
export function questionsOf(wtdl: string): QuestionRecord[] {
  const category = seedQuestionCategories.find((c) => c.wtdl === wtdl)
  if (!category || !Object.hasOwn(seedQuestions, wtdl)) return []
  return seedQuestions[wtdl].map((question) => ({
    ...category,
    ...question,
    // Only a real picture path becomes a URL; the forms of "no picture" go out as they are.
    tpdz:
      question.tpdz === null || question.tpdz === '' || question.tpdz === 'null'
        ? question.tpdz
        : imageUrl(question.tpdz),
  }))
}
