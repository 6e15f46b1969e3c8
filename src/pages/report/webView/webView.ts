import { reactive } from 'vue'
import { definePage } from '@/app/page'

/** A web address handed over in `detaildata`, full page. */
export default definePage((ctx) => {
  const data = reactive({ img: '' })
  return {
    data,
    onLoad() {
      const handed = ctx.kv.read('detaildata')
      const url = handed && typeof handed === 'object' ? handed.url : undefined
      data.img = typeof url === 'string' ? url : ''
    },
  }
})
