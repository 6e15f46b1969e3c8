import { definePage } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { promptLinkText, promptParagraphs } from '@/records/agreements'

/**
 * The privacy prompt that the login screen opens over itself: accepting or declining is stored
 * under `loginChecked` and decides whether the login screen's agreement box starts ticked.
 */
export default definePage((ctx) => ({
  data: { paragraphs: promptParagraphs, linkText: promptLinkText },

  /** A link in the text opens the service agreement over the prompt. */
  openAgreement() {
    ctx.nav.push(ROUTES.serviceAgreement)
  },
  agree() {
    ctx.kv.write('loginChecked', 1)
    ctx.nav.back(1)
  },
  disagree() {
    ctx.kv.write('loginChecked', 0)
    ctx.nav.back(1)
  },
}))
