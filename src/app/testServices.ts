// For the tests of the page runtime (the runtime's own and the takeover of a drawn screen).
import { createPinia } from 'pinia'
import { settings as defaultSettings } from '@/config/settings'
import { createKeyValueStore, memoryBacking } from '@/platform/storage'
import { noWeChat } from '@/platform/wechat'
import { createAppStore } from '@/store'
import type { KvSchema } from '@/store/keys'
import { fakeDevice, fakeShare, fakeTime, scriptedApi, seededRandom } from '@/test/context'
import type { Services } from './runtime'

/**
 * What a page runtime is built with in a test: a stand-in for every service, on the fake `time`
 * (`api` answers nothing until told); `given` replaces any of them.
 */
export function runtimeServices(
  time: ReturnType<typeof fakeTime>,
  given: Partial<Services> = {},
): Services {
  return {
    api: scriptedApi().client,
    sms: () => undefined,
    kv: createKeyValueStore<KvSchema>({ backing: memoryBacking() }),
    ui: { toast() {}, modal: () => new Promise(() => {}), showLoading() {}, hideLoading() {} },
    clock: time.clock,
    random: seededRandom(),
    app: createAppStore(createPinia()).store,
    settings: defaultSettings,
    wechat: noWeChat,
    pay: { pay: async () => ({ ok: false, message: '' }) },
    phone: { call() {} },
    device: () => fakeDevice().device,
    share: fakeShare().share,
    timerHost: time.host,
    scanner: { scan: () => Promise.reject(new Error('no scanner')) },
    files: { save: () => false },
    ...given,
  }
}
