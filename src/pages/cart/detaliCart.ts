import { definePage } from '@/app/page'
import { cartScreen } from '@/components/cart/cartScreen'

/**
 * The cart opened from a product, the coupon goods page or the questionnaire: the cart screen,
 * loaded once when the page opens, so that coming back from a page above shows it as it was left.
 */
export default definePage((ctx) => {
  const screen = cartScreen(ctx, { detailCart: true })
  return { data: screen.data, screen }
})
