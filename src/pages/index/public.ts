import { reactive } from 'vue'
import { definePage } from '@/app/page'

/** One outside web address, full screen, reached by its route with `src`. */
export default definePage(() => {
  const data = reactive({ src: '' })
  return {
    data,
    onLoad(query) {
      data.src = query.src ?? ''
    },
  }
})
