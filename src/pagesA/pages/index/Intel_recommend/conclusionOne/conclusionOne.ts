import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { questionnairePage } from '@/components/intel/step'
import { imageUrl, ossImage } from '@/utils/images'
import { isSet } from '@/utils/intelFlow'

export const DEPARTMENTS = ['泌尿外科', '妇科', '皮肤性病科', '传染病科', '内科'] as const
type Department = (typeof DEPARTMENTS)[number]

/** Which departments treat which symptoms: a check mark in each marked cell. */
export const DEPARTMENT_TABLE: readonly { symptoms: string; marked: readonly Department[] }[] = [
  {
    symptoms: '生殖器症状（瘙痒，疼痛，异味，尿急等）',
    marked: ['泌尿外科', '妇科', '皮肤性病科'],
  },
  { symptoms: '皮肤症状（疱疹，丘疹，溃疡，赘生物等）', marked: ['皮肤性病科'] },
  { symptoms: '全身症状（发热，关节疼痛，类感冒症状）', marked: ['传染病科'] },
  { symptoms: '其他（无明显症状，但有高危性行为）', marked: ['皮肤性病科', '传染病科', '内科'] },
]

export const DOCTOR_ADVICE = [
  '如果您有明显的不适，例如生殖器疼痛、瘙痒、排尿困难、发热等，请尽快前往正规医疗机构就诊。',
  '如果您不确定可能是哪一种感染，可以把您的情况告诉医生，和医生一起商量需要做哪些检查。',
]
export const DEPARTMENT_ADVICE = '根据症状选择合适的科室就诊，可以节省时间，更快得到对症的治疗。'
export const CONSULT_ADVICE =
  '建议您匿名咨询我们的医学客服人员，向他们说明您的情况，以获得更全面、专业的评估和建议。'
export const SERVICE_HOURS = '周一至周日 9:00-21:00'

/**
 * The questionnaire's conclusion without goods: see a doctor (query `two` absent or empty), with
 * the departments by symptom, or consult the customer service by phone or online chat.
 */
export default definePage((ctx) => {
  const { settings } = ctx
  const page = questionnairePage(ctx, { scroll: 'none', needsGender: false })
  const data = reactive({
    two: undefined as string | undefined,
    consult: false,
    dui: imageUrl(settings, 'Images_qnvStore/home1/dui.png'),
    doctors: ossImage(settings, '/doctors.png'),
    doctorsPink: imageUrl(settings, 'Images_qnvStore/home1/doctorsPink.png'),
    tel: ossImage(settings, '/tel.png'),
    phone: settings.customerServicePhone,
  })
  return {
    data,
    onLoad(query: Query) {
      data.two = query.two
      data.consult = isSet(query.two)
    },
    marks(row: (typeof DEPARTMENT_TABLE)[number]): boolean[] {
      return DEPARTMENTS.map((d) => row.marked.includes(d))
    },
    callPhone() {
      ctx.phone.call(settings.customerServicePhone)
    },
    openChat() {
      // The write is in memory at once, before the chat page reads it.
      void ctx.kv.writeAsync('detaildata', { url: settings.customerServiceChatUrl })
      ctx.nav.push(ROUTES.webView)
    },
    restart: page.restart,
  }
})
