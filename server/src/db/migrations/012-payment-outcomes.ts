import type { Migration } from './types.js'

/**
 * What became of each payment (it paid its order, or it is to be refunded), the payments closed
 * before their order was cancelled, the refunds due, and the development cashier's own prepays.
 * A coupon is consumed only by a paid order from now on: coupons that only unpaid or cancelled
 * orders marked are the user's again.
 */
export const m012PaymentOutcomes: Migration = {
  version: 12,
  name: 'payment-outcomes',
  up(db) {
    db.exec(`
      ALTER TABLE payments ADD COLUMN closed_at INTEGER;
      ALTER TABLE payments ADD COLUMN outcome TEXT CHECK (outcome IN ('paid', 'refund'));
      UPDATE payments SET outcome = 'paid'
        WHERE notified_at IS NOT NULL
          AND EXISTS (SELECT 1 FROM orders o WHERE o.ddh = payments.ddh AND o.state = 1);

      -- A payment taken for an order that could no longer be paid: the money goes back.
      CREATE TABLE refunds_due (
        prepay_id TEXT PRIMARY KEY REFERENCES payments (prepay_id),
        ddh TEXT NOT NULL REFERENCES orders (ddh),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        reason TEXT NOT NULL CHECK (reason IN ('paid', 'cancelled')),
        created_at INTEGER NOT NULL,
        refunded_at INTEGER
      );

      -- The development cashier's side of a payment: what WeChat Pay keeps in production.
      CREATE TABLE dev_cashier_prepays (
        prepay_id TEXT PRIMARY KEY,
        ddh TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('open', 'closed', 'paid')),
        created_at INTEGER NOT NULL
      );

      CREATE INDEX orders_unpaid ON orders (user_id, created_at) WHERE state = 0;

      UPDATE user_coupons SET used_at = NULL
        WHERE used_at IS NOT NULL
          AND NOT EXISTS (
            SELECT 1 FROM orders o
            WHERE o.user_id = user_coupons.user_id AND o.coupon_code = user_coupons.coupon_code
              AND o.state = 1
          );
    `)
  },
}
