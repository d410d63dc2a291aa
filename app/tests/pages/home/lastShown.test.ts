// A later start draws what Home showed last at once, and refreshes it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import IndexCarers from '@/pages/main/home/components/indexCarers.vue'
import IndexNotice from '@/pages/main/home/components/indexNotice.vue'
import IndexBanner from '@/pages/main/home/components/indexBanner.vue'
import { api } from '@/util/request/api'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/store/storageKeys'
import type { Banner, Carer, Envelope, Notice } from '@/util/request/types'
import { deferred, mountWithStore } from '../../components/mount'

/** Stubs the section's operation with a reply that comes when the returned function is called. */
function pending<R>(spy: { mockReturnValue: (p: Promise<Envelope<never, R>>) => unknown }, row: (text: string) => R) {
  // The test holds the reply back, and can so look at the section while its request is still open.
  // The returned function then answers with a single row made from the given text.
  const reply = deferred<Envelope<never, R>>()
  spy.mockReturnValue(reply.promise)
  return (text: string) => reply.resolve({ code: 200, rows: [row(text)], total: 1 })
}

/**
 * The id is the length of the text, so the old row ('旧的', 2) and the fresh one ('新的新的', 4) have
 * different ids as well as different texts.
 */
const carer = (name: string): Carer => ({ id: name.length, name, conductStatus: '0', isShow: 1 })
const notice = (title: string): Notice => ({ id: title.length, title })
const banner = (name: string): Banner => ({ id: name.length, imageAddress: `http://x/${name}.svg`, imageJumpPath: '' })

/**
 * One entry per section, so that the same tests run on all three. `key` is the section's part of
 * the stored object, and `shown` reads what is drawn as a list of texts, whatever the markup.
 */
const sections = [
  {
    name: 'caregivers',
    key: 'carers',
    component: IndexCarers,
    row: carer,
    // A function, so that the spy is set up inside the test and not while this table is built.
    later: () => pending(vi.spyOn(api, 'getCarerList'), carer),
    fail: () => vi.spyOn(api, 'getCarerList').mockRejectedValue(new TypeError('Failed to fetch')),
    shown: (w: VueWrapper) => w.findAll('.service-star__name-text').map((n) => n.text()),
  },
  {
    name: 'notices',
    key: 'notices',
    component: IndexNotice,
    row: notice,
    later: () => pending(vi.spyOn(api, 'ylNoticeList'), notice),
    fail: () => vi.spyOn(api, 'ylNoticeList').mockRejectedValue(new TypeError('Failed to fetch')),
    // The bar is absent when there are no notices, and the empty list then matches what the other
    // sections return.
    shown: (w: VueWrapper) => (w.find('.index-notice').exists() ? [w.find('.index-notice').text()] : []),
  },
  {
    name: 'banners',
    key: 'banners',
    component: IndexBanner,
    row: banner,
    later: () => pending(vi.spyOn(api, 'shufflingList'), banner),
    fail: () => vi.spyOn(api, 'shufflingList').mockRejectedValue(new TypeError('Failed to fetch')),
    // A banner has no text, so its picture's address is read. It contains the name given to
    // `banner`.
    shown: (w: VueWrapper) => w.findAll('.index-banner__img').map((n) => n.attributes('src') ?? ''),
  },
] as const

let wrapper: VueWrapper | undefined
beforeEach(() => localStorage.clear())
afterEach(() => wrapper?.unmount())

describe.each(sections)('Home’s $name', (s) => {
  it('are drawn from the last start at once, then replaced by the fresh ones, which are kept', async () => {
    // Storage is filled and the request stubbed before mounting, because the section reads the one
    // and sends the other as it starts.
    storage.set(StorageKey.homeLast, { [s.key]: [s.row('旧的')] })
    const answer = s.later()
    wrapper = mountWithStore(s.component)
    await flushPromises()
    // The request has not been answered yet, so this text can only come from storage.
    expect(s.shown(wrapper).join()).toContain('旧的')
    answer('新的新的')
    await flushPromises()
    expect(s.shown(wrapper).join()).toContain('新的新的')
    expect(s.shown(wrapper).join()).not.toContain('旧的')
    // The fresh rows replace the stored ones and are not added to them, so the next start draws
    // the latest reply.
    expect(storage.get<Record<string, unknown>>(StorageKey.homeLast)).toEqual({ [s.key]: [s.row('新的新的')] })
  })

  it('stay as they were when no reply comes', async () => {
    storage.set(StorageKey.homeLast, { [s.key]: [s.row('旧的')] })
    // A rejected request must not empty the section: the rows from the last start stay on screen.
    s.fail()
    wrapper = mountWithStore(s.component)
    await flushPromises()
    expect(s.shown(wrapper).join()).toContain('旧的')
  })
})

it('each section keeps its own part of what Home showed', async () => {
  // Stored as if by the notices section, which is not mounted in this test.
  storage.set(StorageKey.homeLast, { notices: [{ id: 1, title: '公告' }] })
  vi.spyOn(api, 'getCarerList').mockResolvedValue({ code: 200, rows: [carer('护工')], total: 1 })
  wrapper = mountWithStore(IndexCarers)
  await flushPromises()
  // The sections share one stored object, so a section has to write its own key and carry the
  // others over. Writing only `carers` would lose the notices.
  expect(storage.get(StorageKey.homeLast)).toEqual({ notices: [{ id: 1, title: '公告' }], carers: [carer('护工')] })
})
