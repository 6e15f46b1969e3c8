/*
 * Has axe judge what a visitor can reach without logging in, each state on a fresh page. An empty
 * `hash` starts the app at home, where the launch pop-up lies on top, so states about home itself
 * close it first. Other states open by address, and `reach` taps on to a pop-up, a tab or a
 * question.
 */
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { appSuite } from './harness'
import { layer, screenStates } from './a11y'

// The screens a visitor sees before logging in: the tabs, their pop-ups, the login screen and its
// agreement prompt, the agreements, the first screens of the recommendation questionnaire.
const suite = appSuite()

/**
 * Scoped to the launch pop-up's layer, so a close button elsewhere cannot be tapped by mistake. It
 * fails if the pop-up is not showing.
 */
const closeLaunch = (p: Page) =>
  layer(p, 'pages/popup/indexPopup').getByRole('button', { name: '关闭' }).tap()

describe('accessibility: tabs, login and agreements', () => {
  screenStates(suite, () => suite.fresh(), [
    { name: 'home under its launch pop-up', hash: '' },
    { name: 'home', hash: '', reach: closeLaunch },
    {
      name: 'customer service pop-up over home',
      hash: '',
      reach: async (p) => {
        // The launch pop-up covers home, so it has to go before the tab bar is tapped.
        await closeLaunch(p)
        await p.locator('.qv-tabbar').getByRole('button', { name: '客服' }).tap()
      },
    },
    { name: 'product centre', hash: '#/pages/cpzx/cpzx' },
    {
      name: 'product centre, second tab',
      hash: '#/pages/cpzx/cpzx',
      // `nth` counts from zero, so 1 is the second tab.
      reach: (p) => layer(p, 'pages/cpzx/cpzx').getByRole('tab').nth(1).tap(),
    },
    { name: 'report tab', hash: '#/pages/report/report' },
    {
      name: 'report tab, message box of a kit without a password',
      hash: '#/pages/report/report',
      reach: async (p) => {
        const tab = layer(p, 'pages/report/report')
        await tab.getByPlaceholder('扫码或手动输入').fill('QV2405000002')
        await tab.getByPlaceholder('输入密码').tap()
        // The box is the subject of this state, so it is awaited by its text before axe runs.
        await p.getByRole('dialog').filter({ hasText: '此查询ID未设置密码' }).waitFor()
      },
    },
    { name: 'login under the agreement prompt', hash: '#/pages/login/login' },
    {
      name: 'login, agreement accepted',
      hash: '#/pages/login/login',
      // `exact` keeps out buttons whose names merely contain `同意`. Accepting uncovers the login
      // screen beneath, which is then judged.
      reach: (p) =>
        layer(p, 'pages/popup/protocol').getByRole('button', { name: '同意', exact: true }).tap(),
    },
    { name: 'service agreement', hash: '#/pages/login/protocol' },
    { name: 'privacy agreement', hash: '#/pages/login/privacy' },
    { name: 'purchase agreement', hash: '#/pages/cart/cartProtocol/cartProtocol' },
    {
      name: 'recommendation questionnaire, first screen',
      hash: '#/pages/index/Intel_recommend/Intel_recommend',
    },
    {
      name: 'recommendation questionnaire, first question',
      hash: '#/pages/index/Intel_recommend/Intel_recommend',
      reach: (p) => p.getByRole('button', { name: '下一步' }).tap(),
    },
    {
      name: 'recommendation questionnaire, advice',
      hash: '#/pagesA/pages/index/Intel_recommend/conclusionOne/conclusionOne',
    },
  ])
})
