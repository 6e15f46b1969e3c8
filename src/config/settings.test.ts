/*
 * Checks `platformModeOf` as the settings re-export it: the exact word `development` or a
 * development server selects development, while an empty, unset or differently spelled variable
 * means production.
 */
import { describe, expect, it } from 'vitest'
import { platformModeOf } from './settings'

describe('the platform mode of a build', () => {
  it.each([
    [undefined, false, 'production'],
    ['', false, 'production'],
    ['production', false, 'production'],
    ['Development', false, 'production'],
    ['dev', false, 'production'],
    [' development', false, 'production'],
    ['development', false, 'development'],
    [undefined, true, 'development'],
  ] as const)('VITE_QUENVI_MODE=%j, development server %s: %s', (variable, devServer, mode) => {
    expect(platformModeOf(variable, devServer)).toBe(mode)
  })
})
