/** The common questions: open to everyone, no token needed. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { asParams, optionalText, reads } from '../params.js'
import { questionCategories, questionsOf } from '../questions.js'

/**
 * The handlers hold no question data themselves; each wraps what the questions module returns in
 * ok().
 */
export function registerQuestionRoutes(api: FastifyInstance): void {
  api.get('/commonQuestion/listFirstQuestion', async () => ok(questionCategories()))

  // The name `wtdl` stands both here and in the optionalText call, so rename both together.
  api.get('/commonQuestion/listSecondQuestion', reads('wtdl'), async (request) => {
    const wtdl = optionalText(asParams(request.query), 'wtdl', { max: 16 })
    return ok(questionsOf(wtdl))
  })
}
