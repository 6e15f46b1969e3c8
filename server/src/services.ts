/**
 * The services of one server, each built once over its database and clock and handed to every
 * route through the app context, so that two routes never hold two copies of one service.
 */
import { AddressHistory } from './addresses.js'
import { Cart } from './cart.js'
import type { AppContext, CoreContext } from './context.js'
import { Coupons } from './coupons.js'
import { DevGroups } from './dev-groups.js'
import { Groups } from './groups.js'
import { ordersOf } from './orders.js'
import { DevCashier } from './payments.js'
import { ReportPdfs } from './report-pdf.js'
import { Reports } from './reports.js'
import { CourierBookings } from './reports-couriers.js'
import { WeChatLogins } from './wechat-login.js'

export function withServices(core: CoreContext): AppContext {
  const { now } = core
  const development = core.mode === 'development'
  const coupons = new Coupons(core.database, now)
  const cart = new Cart(core.database, now)
  const devCashier = development ? new DevCashier(core.database, now) : null
  return {
    ...core,
    wechatLogins: new WeChatLogins(core.database, now),
    cart,
    coupons,
    addressHistory: new AddressHistory(core.database, now),
    orders: ordersOf({ ...core, coupons, cart, gateway: core.payments ?? devCashier }),
    groups: new Groups(core.database, now, coupons),
    reports: new Reports(core.database, now),
    couriers: new CourierBookings(core.database, now),
    reportPdfs: new ReportPdfs({ now }),
    devCashier,
    devGroups: development ? new DevGroups(core.database, now) : null,
  }
}
