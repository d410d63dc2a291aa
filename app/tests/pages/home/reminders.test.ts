/*
 * Runs createHomeReminders against fake dependencies, so no request, dialog or navigation is real.
 * The fakes built by setup share one small mutable state: removeType and open change it, and
 * hasType and isVisible report the change on later calls. A test awaits check and then settle,
 * because check can resolve while a dialog is still open, and after that it reads the recorded
 * calls. Covered are which requests go out, when `type` is given up, and how two dialogs that are
 * due together take turns.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHomeReminders, type ReminderDeps } from '@/pages/main/home/reminders'
import type { Envelope } from '@/util/request/types'

/**
 * Lets a test hold a dialog open and close it at a moment of its choosing, by handing out the
 * promise together with the functions that settle it.
 */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the `!` tells TypeScript that.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A field left out means the quiet case: a fresh login, nothing expiring, no orders, no answered
 * demand, and dialogs that are declined.
 */
interface Setup {
  type?: boolean
  over?: Envelope<unknown> | 'no-reply'
  run?: Envelope<{ running?: unknown; paying?: unknown } | null>
  demand?: Envelope<unknown>
  answers?: boolean[]
}

function setup(s: Setup = {}) {
  const state = { type: s.type ?? true, visible: true }
  // Copied because confirm takes answers off the front with shift, which would otherwise empty the
  // caller's array. Once the list has run out, a dialog counts as declined.
  const answers = [...(s.answers ?? [])]
  const deps: ReminderDeps = {
    hasType: () => state.type,
    removeType: vi.fn(() => {
      state.type = false
    }),
    orderOver: vi.fn(async () => {
      // Throwing in an async function gives a rejected promise, which differs from a reply with an
      // error code: that one resolves.
      if (s.over === 'no-reply') throw new Error('offline')
      return s.over ?? { code: 200, data: 0 }
    }),
    getUserRunOrder: vi.fn(async () => s.run ?? { code: 200, data: { running: 0, paying: 0 } }),
    demandIsResponse: vi.fn(async () => s.demand ?? { code: 200, data: 0 }),
    confirm: vi.fn(async () => answers.shift() ?? false),
    open: vi.fn(() => {
      // Opening a page covers Home, so isVisible is false from here until a test sets it back.
      state.visible = false
    }),
    isVisible: () => state.visible,
  }
  const reminders = createHomeReminders(deps)
  // A zero timer fires only after the queued promise callbacks have run, so the steps that follow
  // an answered dialog are done by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { deps, state, reminders, settle }
}

const contents = (deps: ReminderDeps) => vi.mocked(deps.confirm).mock.calls.map((c) => c[0].content)

describe('Home reminders', () => {
  it('sends nothing without a fresh login', async () => {
    const { deps, reminders } = setup({ type: false })
    await reminders.check()
    expect(deps.orderOver).not.toHaveBeenCalled()
    expect(deps.getUserRunOrder).not.toHaveBeenCalled()
    expect(deps.demandIsResponse).not.toHaveBeenCalled()
  })

  it('offers renewal only, keeps `type`, and asks again on the next show', async () => {
    // No answers are given, so the renewal dialog is declined, and `type` has to survive that.
    const { deps, reminders, settle, state } = setup({ over: { code: 200, data: 2 } })
    await reminders.check()
    await settle()
    expect(contents(deps)).toEqual(['检测到您有2条进行中的订单即将到期，是否跳转到订单页面'])
    expect(vi.mocked(deps.confirm).mock.calls[0][0]).toMatchObject({ title: '提示', confirmText: '去续约', cancelText: '取消' })
    expect(state.type).toBe(true)
    expect(deps.getUserRunOrder).not.toHaveBeenCalled()
    // With `type` still set, the second check asks orderOver again, gets 2 again and shows the
    // dialog a second time.
    await reminders.check()
    await settle()
    expect(deps.confirm).toHaveBeenCalledTimes(2)
  })

  it('renewal confirmed opens the running orders', async () => {
    const { deps, reminders, settle } = setup({ over: { code: 200, data: 1 }, answers: [true] })
    await reminders.check()
    await settle()
    expect(deps.open).toHaveBeenCalledWith('pages/package1/orders/orders', { value: '2' })
  })

  it.each([
    ['no expiring orders', { code: 200, data: 0 }],
    ['an error code', { code: 500, msg: 'x' }],
  ])('with %s, removes `type` and runs the follow-up checks', async (_, over) => {
    // An error code is treated like a count of 0: the renewal question is settled and the other
    // two requests follow. Only a request that fails outright, as in the next test, leaves
    // everything for later.
    const { deps, reminders, state } = setup({ over })
    await reminders.check()
    expect(state.type).toBe(false)
    expect(deps.getUserRunOrder).toHaveBeenCalledOnce()
    expect(deps.demandIsResponse).toHaveBeenCalledOnce()
  })

  it('keeps `type` when orderOver got no reply', async () => {
    const { deps, reminders, state } = setup({ over: 'no-reply' })
    await reminders.check()
    expect(state.type).toBe(true)
    expect(deps.getUserRunOrder).not.toHaveBeenCalled()
  })

  it.each([
    [{ running: 1, paying: 3 }, '检测到您有1条进行中的订单，是否跳转到订单页面', { value: '2' }],
    [{ running: 0, paying: 3 }, '检测到您有3条待支付的订单，是否跳转到订单页面', { value: '1' }],
  ])('orders %j: one dialog, "%s"', async (data, content, params) => {
    // Running orders win over unpaid ones. With running 1 and paying 3, one dialog speaks of the 1
    // running order and opens value '2'; with running 0, the 3 unpaid ones are offered and value
    // '1' is opened.
    const { deps, reminders, settle } = setup({ run: { code: 200, data }, answers: [true] })
    await reminders.check()
    await settle()
    expect(contents(deps)).toEqual([content])
    expect(vi.mocked(deps.confirm).mock.calls[0][0].confirmText).toBe('跳转')
    expect(deps.open).toHaveBeenCalledWith('pages/package1/orders/orders', params)
  })

  it('shows nothing when no order or demand needs attention', async () => {
    // A 200 reply may carry null instead of the counts; it has to be read as no orders, not fail.
    const { deps, reminders, settle } = setup({ run: { code: 200, data: null }, demand: { code: 200, data: 0 } })
    await reminders.check()
    await settle()
    expect(deps.confirm).not.toHaveBeenCalled()
  })

  it('offers both dialogs due together, one after the other', async () => {
    // The first dialog is declined, so open is not called, Home stays visible and the second
    // dialog can follow within the same check.
    const { deps, reminders, settle } = setup({
      run: { code: 200, data: { running: 2, paying: 0 } },
      demand: { code: 200, data: 1 },
      answers: [false, true],
    })
    await reminders.check()
    await settle()
    expect(contents(deps)).toEqual(['检测到您有2条进行中的订单，是否跳转到订单页面', '检测到您有已响应的订单，是否跳转到需求页面'])
    expect(deps.open).toHaveBeenCalledWith('pages/package1/myPostDemand/myPostDemand', { status: '2' })
  })

  it('shows the second dialog only after the first has closed', async () => {
    const first = deferred<boolean>()
    const { deps, reminders, settle } = setup({
      run: { code: 200, data: { running: 1 } },
      demand: { code: 200, data: 1 },
    })
    // Replaces the first dialog only; the second falls back to the fake from setup, which
    // declines.
    vi.mocked(deps.confirm).mockImplementationOnce(() => first.promise)
    await reminders.check()
    await settle()
    expect(deps.confirm).toHaveBeenCalledTimes(1)
    first.resolve(false)
    await settle()
    expect(deps.confirm).toHaveBeenCalledTimes(2)
  })

  it('after following the first reminder, offers the second when Home is back on top', async () => {
    const { deps, reminders, settle, state } = setup({
      run: { code: 200, data: { running: 1 } },
      demand: { code: 200, data: 1 },
      answers: [true, false],
    })
    await reminders.check()
    await settle()
    expect(deps.confirm).toHaveBeenCalledTimes(1)
    expect(deps.open).toHaveBeenCalledTimes(1)
    // Accepting the first dialog opened the orders page and hid Home, which is why the second was
    // held back. This stands for the user returning.
    state.visible = true
    await reminders.check()
    await settle()
    expect(contents(deps)[1]).toBe('检测到您有已响应的订单，是否跳转到需求页面')
    // `type` was removed: the checks themselves do not run again
    expect(deps.getUserRunOrder).toHaveBeenCalledTimes(1)
  })
})
