/** Every schema migration, in the order it is applied. Add new ones at the end. */
import type { Migration } from './types.js'
import { m001Accounts } from './001-accounts.js'
import { m002Catalogue } from './002-catalogue.js'
import { m003Cart } from './003-cart.js'
import { m004Coupons } from './004-coupons.js'
import { m005CodeBudgets } from './005-code-budgets.js'
import { m006AddressHistory } from './006-address-history.js'
import { m007Orders } from './007-orders.js'
import { m008Reports } from './008-reports.js'
import { m009Groups } from './009-groups.js'
import { m011CouponGoods } from './011-coupon-goods.js'
import { m012PaymentOutcomes } from './012-payment-outcomes.js'
import { m015GroupOutcomes } from './015-group-outcomes.js'
import { m016ReportLinks } from './016-report-links.js'
import { m020WechatLogin } from './020-wechat-login.js'
import { m021CartOrder } from './021-cart-order.js'
import { m022SmsOutbox } from './022-sms-outbox.js'
import { m023CatalogueVersion } from './023-catalogue-version.js'

/**
 * Gathers the migrations into one ordered, read-only list and passes on their type, so that a
 * caller needs only this module. Each entry carries a version, a name and an `up` function that
 * builds its part of the schema; nothing here runs them.
 */
export type { Migration }

/**
 * A later entry may build on tables an earlier one created, so the order matters. The numbers in
 * the names skip some, as from m009Groups to m011CouponGoods: an index here is not a version.
 */
export const migrations: readonly Migration[] = [
  m001Accounts,
  m002Catalogue,
  m003Cart,
  m004Coupons,
  m005CodeBudgets,
  m006AddressHistory,
  m007Orders,
  m008Reports,
  m009Groups,
  m011CouponGoods,
  m012PaymentOutcomes,
  m015GroupOutcomes,
  m016ReportLinks,
  m020WechatLogin,
  m021CartOrder,
  m022SmsOutbox,
  m023CatalogueVersion,
]
