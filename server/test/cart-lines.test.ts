/*
 * Tests the Cart class directly against a migrated and seeded database, with no HTTP in between.
 * Each test calls carts() for its own set: a database holding the fixture catalogue and the users
 * alice and bob, a Cart whose clock stands at T0, and a reader that cuts lines down to code and
 * count. The tests change the cart through add, reduce or takePaid, then check the returned counts
 * or read the lines back.
 */
import { describe, expect, it } from 'vitest'
import { Cart, cartLock, MAX_LINE_COUNT, MSG_LINE_FULL, MSG_UNKNOWN_GOODS } from '../src/cart.js'
import { migrate } from '../src/db/index.js'
import { seedCatalogue } from '../src/db/seed.js'
import { dialect, emptyDatabase, fixtureCatalogue, T0 } from './helpers.js'

async function carts() {
  const database = await emptyDatabase()
  await migrate(database)
  await database.write(async (tx) => {
    await seedCatalogue(tx, fixtureCatalogue)
    await tx
      .insertInto('users')
      .values(['alice', 'bob'].map((id) => ({ id, register_origin: '0', created_at: T0 })))
      .execute()
  })
  const cart = new Cart(database, () => T0)
  const lines = async (userId: string) =>
    (await cart.lines(userId)).map((line) => [line.goodsCode, line.goodsNum])
  return { database, cart, lines }
}

describe(`cart lines on ${dialect}`, () => {
  it('keep the order of first adds, per user, and a line re-added after 0 goes last', async () => {
    const { cart, lines } = await carts()
    for (const code of ['C', 'A', 'C']) await cart.add('alice', code)
    await cart.add('bob', 'A')
    expect(await lines('alice')).toEqual([
      ['C', 2],
      ['A', 1],
    ])
    expect(await lines('bob')).toEqual([['A', 1]])
    expect(await cart.reduce('alice', 'C')).toBe(1)
    expect(await cart.reduce('alice', 'C')).toBe(0)
    // The line went away when its count reached 0, so one more reduce answers 0 again instead of
    // failing or going negative.
    expect(await cart.reduce('alice', 'C')).toBe(0)
    expect(await cart.add('alice', 'C')).toBe(1)
    expect(await cart.goodsCodes('alice')).toEqual(['A', 'C'])
  })

  it('refuse goods not listed and a unit beyond the most a line holds', async () => {
    const { database, cart, lines } = await carts()
    await expect(cart.add('alice', 'S')).rejects.toMatchObject({ message: MSG_UNKNOWN_GOODS })
    await expect(cart.add('alice', 'NOPE')).rejects.toMatchObject({ message: MSG_UNKNOWN_GOODS })
    await cart.add('alice', 'A')
    // Sets the count straight in the table, one below the limit, so that a single add reaches it.
    // There is no where clause because alice's A is the only line.
    await database.write((tx) =>
      tx
        .updateTable('cart_lines')
        .set({ count: MAX_LINE_COUNT - 1 })
        .execute(),
    )
    expect(await cart.add('alice', 'A')).toBe(MAX_LINE_COUNT)
    await expect(cart.add('alice', 'A')).rejects.toMatchObject({ message: MSG_LINE_FULL })
    expect(await lines('alice')).toEqual([['A', MAX_LINE_COUNT]])
  })

  it('lose no unit to adds and reduces at the same time', async () => {
    const { cart, lines } = await carts()
    await Promise.all(Array.from({ length: 15 }, () => cart.add('alice', 'B')))
    expect(await lines('alice')).toEqual([['B', 15]])
    // At one unit a reduce deletes the line: an add in between must not be deleted with it.
    await cart.add('alice', 'D')
    for (let round = 0; round < 30; round++) {
      // D starts at 1 in each round, so one reduce and two adds end at 1 - 1 + 2 = 2 in whatever
      // order they run.
      await Promise.all([cart.reduce('alice', 'D'), cart.add('alice', 'D'), cart.add('alice', 'D')])
      expect(await lines('alice')).toEqual([
        ['B', 15],
        ['D', 2],
      ])
      // Takes D back to 1, where the next round's reduce can delete the line again.
      await cart.reduce('alice', 'D')
    }
  })

  it('give up what a paid order bought, inside its transaction', async () => {
    const { database, cart, lines } = await carts()
    for (const code of ['A', 'A', 'A', 'B', 'C']) await cart.add('alice', code)
    await database.write(
      (tx) =>
        cart.takePaid(tx, 'alice', [
          { goodsCode: 'A', count: 2 },
          { goodsCode: 'B', count: 3 },
          { goodsCode: 'E', count: 1 },
        ]),
      { locks: [cartLock('alice')] },
    )
    // A keeps 3 - 2 = 1. B held 1 and 3 were bought, so its line goes rather than turning
    // negative. E was never in the cart and is passed over, and C was not bought.
    expect(await lines('alice')).toEqual([
      ['A', 1],
      ['C', 1],
    ])
  })
})
