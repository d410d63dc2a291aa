/*
 * Drives the care recipient list through a simulated page and a stubbed paging server, covering
 * paging, deletion and the way to the edit page. mountList creates the shared page and wrapper,
 * and the tests then fire page events such as reachBottom or pullDownRefresh and flush promises
 * before they look at the rows. Toasts and the confirmation dialog are stubbed beforehand, with
 * the dialog answering yes unless a test says otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import BeCare from '@/pages/package1/beCare/beCare.vue'
import * as ui from '@/platform/ui'
import { createTestPage, type TestPage } from '@/router/testing'
import * as router from '@/router'
import { api } from '@/util/request/api'
import type { CareRecipientRow } from '@/util/request/types'
import { mountWithStore } from '../../../components/mount'

const row = (id: number): CareRecipientRow => ({
  id,
  becareName: `老人${id}`,
  becareGender: '1',
  becareGenderName: '女',
  birthday: '1946-05-12',
  becareAge: 78,
  becareDescribe: '',
  oneselfStatus: '20',
  oneselfStatusName: '无自理能力',
  questionIdList: [],
})

/** A server holding `n` care recipients, paged as asked. */
function serve(n: number) {
  return vi.spyOn(api, 'beCareList').mockImplementation((q = {}) => {
    const pageNum = Number(q.pageNum ?? 1)
    const pageSize = Number(q.pageSize ?? 10)
    const from = (pageNum - 1) * pageSize
    // With n = 12, page 2 starts at from = 10 and yields min(10, 2) = 2 rows, ids 11 and 12. Past
    // the end, n - from is negative and the outer max turns it into an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, n - from)) }, (_, i) => row(from + i + 1))
    return Promise.resolve({ code: 200, msg: '', rows, total: n })
  })
}

let page: TestPage
let wrapper: VueWrapper
let modal: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  modal = vi.spyOn(ui, 'showModal').mockResolvedValue(true)
})
afterEach(() => wrapper?.unmount())

async function mountList() {
  page = createTestPage({ path: 'pages/package1/beCare/beCare', pullDown: true })
  wrapper = mountWithStore(BeCare, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const names = () => wrapper.findAll('.becare-row__name').map((n) => n.text())
/**
 * i counts rows from 0; the text picks the button within that row, since the rows share the same
 * labels.
 */
const rowButton = (i: number, text: string) =>
  wrapper
    .findAll('.becare-row')
    [i].findAll('button')
    .find((b) => b.text() === text)!

describe('care recipient list', () => {
  it('asks for page 2 after exactly 10 rows, and a page of 0 rows ends the list', async () => {
    const list = serve(10)
    await mountList()
    expect(names()).toHaveLength(10)
    expect(wrapper.text()).not.toContain('到底了')
    // A full page cannot tell whether more rows follow, so a second request is due. Its 0 rows end
    // the list, and the next reachBottom must send nothing.
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(wrapper.text()).toContain('到底了')
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('shows "暂无数据" for no care recipients, and starts again from page 1 on each show and pull-down', async () => {
    const list = serve(0)
    await mountList()
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.text()).not.toContain('到底了')
    // Restoring first gives the second server a fresh spy, whose calls are counted apart from the
    // first one's.
    list.mockRestore()
    const again = serve(12)
    page.hide()
    page.show()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(names()).toHaveLength(12)
    page.pullDownRefresh()
    await flushPromises()
    expect(again).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    // The refresh replaces the 12 rows with page 1 instead of adding to them.
    expect(names()).toHaveLength(10)
    expect(page.entry.refreshing).toBe(false)
  })

  it('deletes a row after confirmation without reloading, and keeps it when refused or cancelled', async () => {
    const list = serve(3)
    // The first deletion is refused by the server, so the row has to stay although the user
    // confirmed.
    const del = vi
      .spyOn(api, 'beCareDelete')
      .mockResolvedValueOnce({ code: 500, msg: '该被护理人有已发布的需求或进行中的订单，暂不能删除' })
    await mountList()

    await rowButton(1, '删除').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确认删除该护理人吗' })
    expect(names()).toEqual(['老人1', '老人2', '老人3'])

    // Applies to one dialog; the next one falls back to the default yes. The deletion count
    // staying at 1 shows that cancelling sends nothing.
    modal.mockResolvedValueOnce(false)
    await rowButton(1, '删除').trigger('click')
    await flushPromises()
    expect(del).toHaveBeenCalledTimes(1)

    del.mockResolvedValueOnce({ code: 200, msg: '' })
    await rowButton(1, '删除').trigger('click')
    await flushPromises()
    // Row index 1 holds id 2, so this tells the id from the index.
    expect(del).toHaveBeenLastCalledWith(2)
    expect(ui.toast).toHaveBeenCalledWith('删除成功', { icon: 'success' })
    expect(names()).toEqual(['老人1', '老人3'])
    // One call in total: the deleted row is taken out on the page, without fetching the list
    // again.
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('opens the edit page for a row and for "新增"', async () => {
    serve(1)
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    await mountList()
    await rowButton(0, '编辑').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/package1/beCare/beCareEdit', { beCareId: 1 })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '新增')!
      .trigger('click')
    // No parameters at all for a new care recipient, as there is no id yet.
    expect(open).toHaveBeenLastCalledWith('pages/package1/beCare/beCareEdit')
  })
})
