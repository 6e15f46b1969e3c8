import { definePage } from '@/app/page'

/** A placeholder for the operation guide; no page opens it yet. */
export default definePage(() => ({ data: { text: '这里是操作指导页' } }))
