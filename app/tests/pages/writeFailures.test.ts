// Every write that gets no reply says so and leaves its form as filled, ready to send again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import YlBeCareForm from '@/components/yl-beCare-form/yl-beCare-form.vue'
import SuDatetimePicker from '@/components/shared/su-datetime-picker.vue'
import Survey from '@/pages/package1/beCare/survey.vue'
import CancelingOrder from '@/pages/package2/cancelingOrder/cancelingOrder.vue'
import ApplyForARefund from '@/pages/package2/cancelingOrder/applyForARefund.vue'
import AddReview from '@/pages/package1/addReview/addReview.vue'
import WithdrawDeposit from '@/pages/package1/withdraw-deposit/withdraw-deposit.vue'
import FeedBack from '@/pages/package1/mySettings/feedBack.vue'
import InterviewAppointment from '@/pages/package2/interviewAppointment/interviewAppointment.vue'
import OrderPurchase from '@/pages/package2/orderPurchase/orderPurchase.vue'
import PostDemandPage from '@/pages/package1/postDemand/postDemand.vue'
import ConfirmTwo from '@/pages/package2/orderConfirm/orderConfirm-tow.vue'
import BindCreditCard from '@/pages/package2/bind-credit-card/bind-credit-card.vue'
import BindCardForm from '@/components/bank-card/BindCardForm.vue'
import ScoreSign from '@/pages/package1/scoreSign/scoreSign.vue'
import LoginPage from '@/pages/main/login/login.vue'
import SignUp from '@/pages/package1/signUp/signUp.vue'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/store/storageKeys'
import { wechat } from '@/platform/wechat'
import * as ui from '@/platform/ui'
import { createTestPage } from '@/router/testing'
import { api, type OperationName } from '@/util/request/api'
import { NETWORK_FAILED } from '@/util/request/write'
import { mountWithStore } from '../components/mount'

/**
 * Created in vi.hoisted because the vi.mock factory below is moved above the imports. All four
 * return true, as if every navigation had succeeded, so a page that leaves after a failure is seen
 * in the calls.
 */
const router = vi.hoisted(() => ({
  back: vi.fn(() => true),
  switchTab: vi.fn(() => true),
  open: vi.fn(() => true),
  replace: vi.fn(() => true),
}))
// Spreads the real module first, so the exports not replaced here keep working.
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), ...router }))

/**
 * The cases cover components with different props, so one loose wrapper type lets them share the
 * same helper signatures.
 */
type W = VueWrapper<any>

/**
 * One write as the shared test at the end drives it. `reads` runs before the page is mounted,
 * `fill` after it has settled, and `submit` twice. `kept` is then compared with `filled` by deep
 * equality, so the two must list the same values in the same order.
 */
interface WriteCase {
  name: string
  component: Component
  path: string
  query?: Record<string, string>
  /**
   * No case sets this at present; it is passed on to the mounted component as its props.
   */
  props?: Record<string, unknown>
  /** the write that gets no reply */
  op: OperationName
  /** what the page says then; the network failure unless a Part fixes another text */
  message?: string
  /** stubs of the reads the page makes first */
  reads?: () => void
  fill: (w: W) => Promise<void>
  submit: (w: W) => Promise<void>
  /** what the user filled in, read back from the page */
  kept: (w: W) => unknown
  filled: unknown
}

/**
 * With a text the first element whose whole trimmed text equals it is taken; without one, the
 * first match. A missing element throws with the selector and text, which names the cause better
 * than a trigger on nothing. The flush lets the tap's request or re-render finish before the
 * caller goes on.
 */
const click = async (w: W, selector: string, text?: string) => {
  const el = text ? w.findAll(selector).find((e) => e.text() === text) : w.find(selector)
  if (!el?.exists()) throw new Error(`no ${selector} ${text ?? ''}`)
  await el.trigger('click')
  await flushPromises()
}
/**
 * Reads the live value of the element, which is what the user sees, and not the value attribute
 * from the markup.
 */
const valueOf = (w: W, selector: string) => (w.find(selector).element as HTMLInputElement).value
/**
 * A function, so each use gets its own objects. The answers get ids from their question: question
 * 1 has 11 and 12, question 2 has 21 and 22.
 */
const survey = () => [
  {
    id: 1,
    name: '日常生活活动',
    children: [1, 2].map((id) => ({
      id,
      name: `问题${id}`,
      children: [
        { id: id * 10 + 1, name: '好' },
        { id: id * 10 + 2, name: '差' },
      ],
    })),
  },
]

/**
 * To cover another write, add an entry here; the test at the end needs no change. Stubs belong in
 * `reads` and not at this level, because this table is built once while afterEach takes all spies
 * down after each case.
 */
const CASES: WriteCase[] = [
  {
    name: 'a new care recipient',
    component: YlBeCareForm,
    path: 'pages/package1/beCare/beCareEdit',
    op: 'beCareAdd',
    // Writes to storage rather than stubbing a request. The setup clears localStorage before each
    // case, so this has to happen inside the case.
    reads: () => storage.set(StorageKey.arrays, [11, 21]),
    async fill(w) {
      await w.find('[name="becareName"]').setValue('刘桂兰')
      // The gender is not typed: a tap on the field opens the sheet, and only then is there an
      // item to choose.
      await click(w, '[name="becareGenderName"]')
      await click(w, '.van-action-sheet__item', '女')
      // Confirms the date directly on the picker component instead of turning its wheels. Months
      // count from 0, so new Date(1950, 0, 2) is the second of January and reads back as
      // 1950-01-02.
      w.findComponent(SuDatetimePicker).vm.$emit('confirm', new Date(1950, 0, 2))
      await w.find('[name="becareDescribe"]').setValue('糖尿病')
    },
    submit: (w) => click(w, '.su-fixed-footer__bar button'),
    kept: (w) => ['becareName', 'becareGenderName', 'birthday', 'becareDescribe'].map((n) => valueOf(w, `[name="${n}"]`)),
    filled: ['刘桂兰', '女', '1950-01-02', '糖尿病'],
  },
  {
    name: 'the survey of a care recipient',
    component: Survey,
    path: 'pages/package1/beCare/survey',
    query: { beCareId: '5' },
    op: 'PostbecareRadarMap',
    // Returns the survey with no answers chosen, so the radios found checked later can only come
    // from `fill`.
    reads: () =>
      vi.spyOn(api, 'beCareDetail').mockResolvedValue({
        code: 200,
        data: {
          id: 5,
          becareName: '王秀英',
          becareGender: '1',
          becareGenderName: '女',
          birthday: '1946-05-12',
          becareDescribe: '',
          questionIdList: [],
          ylQuestionList: survey(),
        },
      }),
    async fill(w) {
      // The radios lie in one flat list of four: 0 and 1 belong to question 1, 2 and 3 to question
      // 2. Indexes 1 and 2 therefore pick 差 for the first and 好 for the second, one answer per
      // question.
      const radios = w.findAll('.van-radio')
      await radios[1].trigger('click')
      await radios[2].trigger('click')
    },
    submit: (w) => click(w, '.su-fixed-footer__bar button'),
    // Reads the checked state from the aria attribute, in page order, so it gives the answer to
    // question 1 first.
    kept: (w) => w.findAll('.van-radio[aria-checked="true"]').map((r) => r.text()),
    filled: ['差', '好'],
  },
  {
    name: 'an order cancellation',
    component: CancelingOrder,
    path: 'pages/package2/cancelingOrder/cancelingOrder',
    query: { orderId: '31' },
    op: 'cancelOrder',
    reads: () => vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: { id: 31, demandId: 5 } }),
    async fill(w) {
      await click(w, '.su-radio-group__row', '价格原因')
      await w.find('textarea').setValue('改天再约')
    },
    submit: (w) => click(w, '.cancel-order__submit'),
    // Both the chosen reason and the free text have to survive, since either could be reset on its
    // own.
    kept: (w) => [w.find('.su-radio-group__row[aria-checked="true"]').text(), valueOf(w, 'textarea')],
    filled: ['价格原因', '改天再约'],
  },
  {
    name: 'a refund application',
    component: ApplyForARefund,
    path: 'pages/package2/cancelingOrder/applyForARefund',
    query: { orderId: '31' },
    op: 'applyRefund',
    reads: () => vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: { id: 31, orderNo: 'N31' } }),
    async fill(w) {
      await click(w, '.su-radio-group__row', '护工无法到岗')
      await w.find('textarea').setValue('阿姨没来')
    },
    submit: (w) => click(w, '.refund__submit'),
    kept: (w) => [w.find('.su-radio-group__row[aria-checked="true"]').text(), valueOf(w, 'textarea')],
    filled: ['护工无法到岗', '阿姨没来'],
  },
  {
    name: 'a review',
    component: AddReview,
    path: 'pages/package1/addReview/addReview',
    query: { orderId: '31', carerId: '7', carerUserId: '70' },
    op: 'ylReviewCreate',
    message: '评论方法错误',
    // The page reads the caregiver and the tags before the form can be used, so both get a reply;
    // an empty tag list is enough here.
    reads() {
      vi.spyOn(api, 'getCarerAndReview').mockResolvedValue({ code: 200, data: { id: 7, name: '王阿姨' } })
      vi.spyOn(api, 'carerTagList').mockResolvedValue({ code: 200, data: [] })
    },
    async fill(w) {
      // Index 3 is the fourth star, and tapping it fills the ones before it too, hence the 4 full
      // icons expected below.
      await w.findAll('.van-rate__item')[3].find('.van-rate__icon').trigger('click')
      await w.find('textarea').setValue('很细心')
    },
    submit: (w) => click(w, '.add-review__save'),
    kept: (w) => [w.findAll('.van-rate__icon--full').length, valueOf(w, 'textarea')],
    filled: [4, '很细心'],
  },
  {
    name: 'a withdrawal',
    component: WithdrawDeposit,
    path: 'pages/package1/withdraw-deposit/withdraw-deposit',
    op: 'applyOutMoneyCustomer',
    reads() {
      // The balance of 88.5 covers the 50 that is entered, so the amount is no reason to stop
      // before the request.
      vi.spyOn(api, 'selectBalance').mockResolvedValue({ code: 200, data: { balance: 88.5 } })
      vi.spyOn(api, 'bankCardList').mockResolvedValue({ code: 200, data: [] })
    },
    fill: (w) => w.find('input[name="outMoney"]').setValue('50'),
    submit: (w) => click(w, '.withdraw-actions button'),
    kept: (w) => valueOf(w, 'input[name="outMoney"]'),
    filled: '50',
  },
  {
    name: 'feedback',
    component: FeedBack,
    path: 'pages/package1/mySettings/feedBack',
    op: 'ylUserFeedback',
    fill: (w) => w.find('textarea').setValue('字太小了'),
    submit: (w) => click(w, '.feedback__submit'),
    kept: (w) => valueOf(w, 'textarea'),
    filled: '字太小了',
  },
  {
    name: 'an interview appointment',
    component: InterviewAppointment,
    path: 'pages/package2/interviewAppointment/interviewAppointment',
    query: { id: '70' },
    op: 'addInterview',
    async fill(w) {
      await w.find('input[name="phone"]').setValue('13912345678')
      // Month 4 is May, so the field shows 2031-05-06 10:30:00. The date lies after the fixed
      // clock of the setup, which stands at the start of 2030.
      w.findComponent(SuDatetimePicker).vm.$emit('confirm', new Date(2031, 4, 6, 10, 30))
    },
    submit: (w) => click(w, '.interview-appointment__actions button'),
    kept: (w) => [valueOf(w, 'input[name="phone"]'), valueOf(w, 'input[name="interviewTime"]')],
    filled: ['13912345678', '2031-05-06 10:30:00'],
  },
  {
    name: 'preparing a payment',
    component: OrderPurchase,
    path: 'pages/package2/orderPurchase/orderPurchase',
    query: { orderId: '31' },
    op: 'payOrder',
    reads: () => vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: { id: 31, orderNo: 'N31', totalPrices: 517.5 } }),
    // There is nothing to fill in on this page; what has to survive the failure is the amount to
    // pay.
    fill: async () => undefined,
    submit: (w) => click(w, '.su-fixed-footer__bar button'),
    // Read from the page as text, with the total of 517.5 shown to two decimals.
    kept: (w) => w.find('.order-pay__figure').text(),
    filled: '￥517.50',
  },
  {
    name: 'a demand kept with "暂存"',
    component: PostDemandPage,
    path: 'pages/package1/postDemand/postDemand',
    op: 'demandCreate',
    // Empty lists for recipients and cities are enough, as this case fills in only the price and
    // the description.
    reads() {
      vi.spyOn(api, 'beCareList').mockResolvedValue({ code: 200, rows: [], total: 0 })
      vi.spyOn(api, 'getCity').mockResolvedValue({ code: 200, data: [] })
    },
    async fill(w) {
      await w.find('input[placeholder="请填写价格"]').setValue('300')
      await w.find('textarea').setValue('怕冷，多加被子')
    },
    submit: async (w) => {
      // Picked by its text because the page has other buttons. The click is written out here, and
      // the flush below does what the helper would have done.
      await w
        .findAll('button')
        .find((b) => b.text() === '暂存')!
        .trigger('click')
      await flushPromises()
    },
    kept: (w) => [valueOf(w, 'input[placeholder="请填写价格"]'), valueOf(w, 'textarea')],
    filled: ['300', '怕冷，多加被子'],
  },
  {
    name: 'sending an order',
    component: ConfirmTwo,
    path: 'pages/package2/orderConfirm/orderConfirm-tow',
    query: { demandId: '5', careId: '7' },
    op: 'vieOrder',
    // The page puts together two reads: the caregiver named by careId and the demand named by
    // demandId, which supplies the dates and the price.
    reads() {
      vi.spyOn(api, 'getCarerAndReview').mockResolvedValue({ code: 200, data: { id: 7, name: '王阿姨' } })
      vi.spyOn(api, 'demandDetail').mockResolvedValue({
        code: 200,
        data: { id: 5, serviceStartTimeQuantum: '2030-06-01', serviceEndTimeQuantum: '2030-06-03', price: 150 },
      })
    },
    // The checkbox is the only thing the user sets here, so its checked state stands for the whole
    // form.
    fill: (w) => w.find('.van-checkbox').trigger('click'),
    submit: (w) => click(w, '.confirm-two__send'),
    kept: (w) => w.find('.van-checkbox').attributes('aria-checked'),
    filled: 'true',
  },
  {
    name: 'binding a bank card',
    component: BindCreditCard,
    path: 'pages/package2/bind-credit-card/bind-credit-card',
    op: 'bankCardAdd',
    reads: () => vi.spyOn(api, 'getCity').mockResolvedValue({ code: 200, data: [] }),
    async fill(w) {
      // Sets the fields on the form object of the inner component instead of using the inputs and
      // the area picker. Object.assign keeps the same reactive object, so the inputs follow; a
      // replaced object might not reach them.
      const form = w.findComponent(BindCardForm).vm as unknown as { form: Record<string, string> }
      Object.assign(form.form, {
        openBank: '中国工商银行',
        areaId: '330106',
        bankCardNumber: '6222020200112233445',
        userName: '王芳',
        idCard: '11010519491231002X',
        phone: '13912345678',
      })
    },
    // Submits the form element itself, so the form's own checks run before anything is sent.
    submit: async (w) => {
      await w.find('form').trigger('submit')
      await flushPromises()
    },
    // Reads five inputs; the area is set above but not among them.
    kept: (w) => ['openBank', 'bankCardNumber', 'userName', 'idCard', 'phone'].map((n) => valueOf(w, `input[name="${n}"]`)),
    filled: ['中国工商银行', '6222020200112233445', '王芳', '11010519491231002X', '13912345678'],
  },
  {
    name: 'the daily sign-in',
    component: ScoreSign,
    path: 'pages/package1/scoreSign/scoreSign',
    op: 'userSign',
    // This page makes six reads before the button can be used, and each needs a reply of the right
    // shape. The sign-in state comes last, with its days in a nested data object: isDay 0 and
    // continuityDay 2 lead to the button text and heading expected below.
    reads() {
      vi.spyOn(api, 'getUserInfo').mockResolvedValue({ code: 200, data: { isVip: 0 } })
      vi.spyOn(api, 'selectBalance').mockResolvedValue({ code: 200, data: { integral: 3 } })
      vi.spyOn(api, 'queryByUserId').mockResolvedValue({ code: 200, data: { id: 1, isBrowse: '0' } })
      vi.spyOn(api, 'generateImg').mockResolvedValue({ code: 200, msg: '' })
      vi.spyOn(api, 'getUserInvitationCodeByUserId').mockResolvedValue({ code: 200, invitationCode: '' })
      vi.spyOn(api, 'getLastYlSignByUserId').mockResolvedValue({ code: 200, data: { isDay: 0, data: { isDay: 0, continuityDay: 2 } } })
    },
    fill: async () => undefined,
    submit: (w) => click(w, '.score__sign-btn'),
    // Button and heading must stay as they were: a failed sign-in must neither look done nor raise
    // the count from 2 to 3.
    kept: (w) => [w.find('.score__sign-btn').text(), w.find('[data-test="heading"]').text()],
    filled: ['立即签到', '已连续签到2天'],
  },
  {
    name: 'a password login',
    component: LoginPage,
    path: 'pages/main/login/login',
    op: 'login',
    async fill(w) {
      // The agreement is ticked first, as part of what the user does before logging in.
      await w.find('.agreement .van-checkbox').trigger('click')
      await w.find('input[name="username"]').setValue('13912345678')
      await w.find('input[name="password"]').setValue('secret123')
    },
    submit: async (w) => {
      // The page holds more than one form, so the one on screen is looked up and submitted.
      await w
        .findAll('form')
        .find((f) => f.isVisible())!
        .trigger('submit')
      await flushPromises()
    },
    kept: (w) => [valueOf(w, 'input[name="username"]'), valueOf(w, 'input[name="password"]')],
    filled: ['13912345678', 'secret123'],
  },
  {
    name: 'a registration',
    component: SignUp,
    path: 'pages/package1/signUp/signUp',
    op: 'register',
    async fill(w) {
      await w.find('.agreement .van-checkbox').trigger('click')
      await w.find('input[name="phone"]').setValue('13912345678')
      await w.find('input[name="code"]').setValue('123456')
      await w.find('input[name="password"]').setValue('abc123')
      // The same value as the password above, so the two entries agree and the registration goes
      // out.
      await w.find('input[name="confirmPassword"]').setValue('abc123')
    },
    submit: (w) => click(w, '.tv-account__submit'),
    // All four fields are read back, the passwords included, so the user need not type anything
    // again.
    kept: (w) => ['phone', 'code', 'password', 'confirmPassword'].map((n) => valueOf(w, `input[name="${n}"]`)),
    filled: ['13912345678', '123456', 'abc123', 'abc123'],
  },
]

let wrapper: W
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // A fixed time keeps the dates in the cases on the same side of today whenever the tests run.
  vi.useFakeTimers({ now: new Date(2030, 0, 1, 9, 0) })
  localStorage.clear()
  // These mocks live as long as the module, so their calls are cleared before each case. Otherwise
  // a navigation in one case would break the checks in the next.
  for (const fn of Object.values(router)) fn.mockClear()
  // Silences the toast and records its texts, the only place where the failure message is checked.
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  vi.spyOn(wechat, 'pay').mockResolvedValue('success')
})
// The page goes first, while its stubs and the fake clock still stand; the real timers come back
// last.
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a write without a reply', () => {
  // The case name is put beside each case because %s takes the first argument for the title.
  it.each(CASES.map((c) => [c.name, c] as const))('%s says so and keeps the form, then sends again', async (_name, c) => {
    c.reads?.()
    // The first attempt gets no reply at all and the second a 500. That second answer is a refusal
    // on purpose, so the page has no success to act on and the two calls can be compared. The cast
    // lets one line spy on any operation by name, since each has its own signature.
    const write = vi
      .spyOn(api as unknown as Record<OperationName, () => Promise<unknown>>, c.op)
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ code: 500, msg: '稍后再试' })
    const page = createTestPage({ path: c.path, query: c.query })
    // With teleport stubbed, sheets and popups render inside the wrapper, where the selectors of
    // the cases can find them.
    wrapper = mountWithStore(c.component, { props: c.props, global: { provide: page.provide, stubs: { teleport: true } } })
    page.load()
    page.show()
    await flushPromises()
    // Gives delayed work from opening the page time to finish, so it cannot overwrite what `fill`
    // enters next.
    await vi.advanceTimersByTimeAsync(600)
    await c.fill(wrapper)
    await flushPromises()

    await c.submit(wrapper)
    // Checked right after the tap: exactly one request, which also proves that the form was
    // complete enough to be sent.
    expect(write).toHaveBeenCalledTimes(1)
    // A case with its own message expects that text; the others expect the shared network failure.
    expect(toast).toHaveBeenCalledWith(c.message ?? NETWORK_FAILED)
    // Leaves room for a delayed reset or a delayed way back, which would otherwise slip past the
    // checks below.
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.kept(wrapper)).toEqual(c.filled)
    expect(router.back).not.toHaveBeenCalled()
    expect(router.switchTab).not.toHaveBeenCalled()

    // the button takes the tap again and the same form goes out a second time
    await c.submit(wrapper)
    expect(write).toHaveBeenCalledTimes(2)
    // Compares the full arguments of both attempts, so a field lost or changed by the failure
    // shows up even if `kept` does not read it.
    expect(write.mock.calls[1]).toEqual(write.mock.calls[0])
  })
})
