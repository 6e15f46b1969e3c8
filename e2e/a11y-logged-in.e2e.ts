/*
 * Has axe judge the screens that need a login, all in one page that stays logged in.
 * `screenStates` asks `loggedIn` for the page before each state, then loads the state's address
 * afresh, which closes leftover layers while the stored login stays. The server cart is shared by
 * the states, so one that changed it would affect those after it.
 */
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { appSuite, logInBySms } from './harness'
import { layer, screenStates, VANT_PICKER_LIST } from './a11y'

// The screens of a logged-in user with products in the cart: details and its layers, the carts,
// the order form, coupons, group buying and the draw, the report forms.
const suite = appSuite()
const API = '/jiekoufuwu/xiaochengxu/SampleMail/'
const DETAILS = 'pages/cpzx/details/details'
/**
 * The details page takes its product as JSON in the query, encoded so that braces and quotes
 * survive: `{"goodsCode":"200174"}` becomes `%7B%22goodsCode%22%3A%22200174%22%7D`.
 */
const details = `#/${DETAILS}?detailDate=${encodeURIComponent(JSON.stringify({ goodsCode: '200174' }))}`

let user: Page | undefined
/** One user for the file, logged in once, with two products in the cart. */
async function loggedIn(): Promise<Page> {
  // `user` is set after both products are in the cart, so a failure on the way leaves it unset and
  // the next state logs in again.
  if (user) return user
  const { page, id, token } = await logInBySms(suite, '13800138901')
  for (const goodsCode of ['200174', '200183']) {
    const query = new URLSearchParams({ openId: id, goodsCode, origin: '-1' })
    const res = await fetch(`${suite.server.url}${API}shoppingCart/addShoppingCart?${query}`, {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    })
    // The reply carries its own code in the body, a string, and that is what tells whether the
    // product was added.
    expect(((await res.json()) as { code: string }).code).toBe('200')
  }
  user = page
  return page
}

const inDetails = (p: Page) => layer(p, DETAILS)

/** From the details: "立即购买", then the pop-up's own "立即购买", to the order form. */
async function toOrder(p: Page): Promise<void> {
  // Playwright refuses to tap a locator that matches several elements, hence `first()`.
  await inDetails(p).getByRole('button', { name: '立即购买' }).first().tap()
  await inDetails(p).locator('.details__buy--wide').tap()
  // Without this wait the details could still be on top when axe runs or when the region field is
  // looked for.
  await layer(p, 'pages/cart/order-goods').waitFor()
}

describe('accessibility: a logged-in user', () => {
  screenStates(suite, loggedIn, [
    { name: 'cart tab with products', hash: '#/pages/cart/cart' },
    {
      name: 'cart tab, coupon sheet open',
      hash: '#/pages/cart/cart',
      reach: (p) => layer(p, 'pages/cart/cart').locator('.cart-screen__claim').tap(),
    },
    { name: 'pushed cart', hash: '#/pages/cart/detaliCart' },
    { name: 'product details', hash: details },
    {
      name: 'product details, coupon panel open',
      hash: details,
      reach: (p) => inDetails(p).getByRole('button', { name: '领券' }).tap(),
    },
    {
      name: 'product details, buy pop-up open',
      hash: details,
      reach: (p) => inDetails(p).getByRole('button', { name: '立即购买' }).first().tap(),
    },
    { name: 'order confirmation', hash: details, reach: toOrder },
    {
      name: 'order confirmation, region picker open',
      hash: details,
      reach: async (p) => {
        await toOrder(p)
        await layer(p, 'pages/cart/order-goods').getByTestId('region').tap()
        // The picker is looked up in the whole page, not in the order form's layer, and must be
        // drawn before axe judges it.
        await p.locator('.van-area').waitFor()
      },
      waivers: [VANT_PICKER_LIST],
    },
    { name: 'coupon box', hash: '#/components/coupon/coupon-box' },
    { name: 'group buying', hash: '#/pages/cpzx/cpzx_pt/cpzx_pt' },
    { name: 'prize draw', hash: '#/pages/report/choujian/choujian' },
    { name: 'setting a report password', hash: '#/pages/report/setPassWord' },
    { name: 'adding a report', hash: '#/pages/report/Associated-reports' },
  ])
})
