import { reactive } from 'vue'
import { definePage } from '@/app/page'

/** The outside report query for type-I products, full page. */
export default definePage((ctx) => ({ data: reactive({ url: ctx.settings.typeIReportUrl }) }))
