import type { PageApi } from '@/api/scoped'
import type { SmsSender } from '@/api/sms'
import type { Settings } from '@/config/settings'
import type { Device } from '@/platform/device'
import type { Files } from '@/platform/files'
import type { Clock, Timers } from '@/platform/timers'
import type { KeyValueStore } from '@/platform/storage'
import type { Payment } from '@/platform/pay'
import type { Phone } from '@/platform/phone'
import type { Share } from '@/platform/share'
import type { Scanner } from '@/platform/scanner'
import type { UI } from '@/platform/ui'
import type { WeChat } from '@/platform/wechat'
import type { AppStore } from '@/store'
import type { KvSchema } from '@/store/keys'
import type { Route } from './pageTable'
import type { Query } from './url'

export type { Query, Route }

/**
 * A URL given to the Navigator. An absolute one names a route of the page table, so that a typo
 * fails to compile; a relative one ("./", "../") is resolved against the calling page's route and
 * checked when it is opened. Text from outside (a banner's jump target) is checked only then too.
 */
export type Url = `/${Route}` | `/${Route}?${string}` | `./${string}` | `../${string}`

/** A page on the stack, as another page sees it. */
export interface StackEntry {
  /** The route, without leading slash. */
  route: string
  /** Runs that page's load handler again with the given query. */
  load(query?: Query): void
  /** Runs that page's hide handler. */
  hide(): void
}

/**
 * The Navigator as a page uses it. Relative URLs are resolved against the calling page's route.
 * Every operation is fire-and-forget; a URL outside the page table, a push or replace to a tab page
 * and a switch tab to a page that is not a tab leave the stack as it was.
 */
export interface PageNav {
  push(url: Url): void
  replace(url: Url): void
  relaunch(url: Url): void
  switchTab(url: Url): void
  back(n?: number): void
  /**
   * The page at `url` is likely to open next (a finger is down on what opens it): its code and
   * its replies go ahead. Opens nothing.
   */
  prepare(url: Url): void
  /** The pages on the stack, bottom first. */
  stack(): StackEntry[]
  /** Sets this page's navigation-bar title. */
  setTitle(title: string): void
  /**
   * Replaces this page's query as the address bar holds it, so that a reload opens the page with
   * this query instead (a hand-over used once); the page itself is not loaded again.
   */
  replaceQuery(query: Query): void
}

export interface PageContext {
  /** This page's route. */
  route: string
  nav: PageNav
  /**
   * Replies that arrive after the page unloaded, and transport failures, never reach the page;
   * `lost` tells of the latter.
   */
  api: PageApi
  /** The SMS request beside the API; its outcome is never reported. */
  sms: SmsSender
  kv: KeyValueStore<KvSchema>
  ui: UI
  timers: Timers
  clock: Clock
  random: () => number
  app: AppStore
  settings: Readonly<Settings>
  wechat: WeChat
  /** WeChat Pay. */
  pay: Payment
  phone: Phone
  /** This page's window size, element boxes and scrolling. */
  device: Device
  share: Share
  /** The code scanner. */
  scanner: Scanner
  /** Saving a file the page was given (a report's PDF). */
  files: Files
}

export interface ShareInfo {
  title?: string
  path?: string
  imageUrl?: string
}

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  /** Return true to consume the system back press. */
  onBackPress?(): boolean | void
  onShare?(): ShareInfo | void
}

export interface PageController extends PageHooks {
  /** The page's named state fields (reactive). */
  data: object
}

export type PageFactory<T extends PageController = PageController> = (ctx: PageContext) => T

/** A page controller: a function of the page context returning its data, hooks and handlers. */
export function definePage<T extends PageController>(
  factory: (ctx: PageContext) => T,
): PageFactory<T> {
  return factory
}

/** The controller type a page factory returns, for the view's `page` property. */
export type PageOf<F> = F extends PageFactory<infer T> ? T : never
