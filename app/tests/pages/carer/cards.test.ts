/*
 * Puts the two caregiver components through the same checks for status, button, navigation, price
 * and picture, then tests what differs between them: end note, rating, sex mark and labels. Each
 * test mounts a component with a base caregiver, overrides the fields in question and reads the
 * rendered result. Opening a page goes to a stub, which is cleared before its calls are counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ServiceStar from '@/components/serviceStar/serviceStar.vue'
import YlCarerCard from '@/components/yl-carer-card/yl-carer-card.vue'
import type { Carer } from '@/util/request/types'

/**
 * The factory of vi.mock is moved to the top of the module, so the stub it uses has to be created
 * there too, through vi.hoisted.
 */
const open = vi.hoisted(() => vi.fn())
// Replaces open alone; the other router exports stay real for the components that import them.
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), open }))

/**
 * A caregiver who can be booked: isShow 1 with conductStatus '0'. score and grade differ on
 * purpose, as the tile rates by the first and the card by the second.
 */
const base: Carer = {
  id: 7,
  name: '王秀英',
  sex: '1',
  age: 48,
  experience: 6,
  goodAtSkill: '失能护理',
  nightPrice: 260,
  score: 4,
  grade: 4.5,
  isShow: 1,
  conductStatus: '0',
}

const elements = [
  ['serviceStar', ServiceStar, '.service-star__btn'],
  ['yl-carer-card', YlCarerCard, '.yl-carer-card__btn'],
] as const

describe.each(elements)('%s', (_, component, btn) => {
  it.each([
    [{ isShow: 2, conductStatus: '0' }, '暂不接单', '休息中', true],
    [{ isShow: 1, conductStatus: '0' }, '当前可预约', '预约', false],
    [{ isShow: 1, conductStatus: '1', conductEndDate: null }, '护理中', '护理中', true],
  ])('%j shows "%s" and the button "%s"', (state, status, button, disabled) => {
    const w = mount(component, { props: { data: { ...base, ...state } } })
    expect(w.text()).toContain(`护工状态：${status}`)
    expect(w.find(btn).text()).toBe(button)
    // Vue leaves the attribute out when disabled is false, so its presence is tested and not its
    // value.
    expect(w.find(btn).attributes('disabled') !== undefined).toBe(disabled)
    // None of the rows has an end date, not even the busy one, so the end note must stay away.
    expect(w.text()).not.toContain('后结束')
  })

  it('opens the detail from the picture and the enabled button, not from a disabled one', async () => {
    open.mockClear()
    const w = mount(component, { props: { data: base } })
    await w.find(btn).trigger('click')
    await w.find('img').trigger('click')
    // One call from the button and one from the picture.
    expect(open).toHaveBeenCalledTimes(2)
    expect(open).toHaveBeenCalledWith('pages/package3/carerDetail/carerDetail', { id: 7 })
    // Drops the two calls above, which would otherwise hide whether the busy button opened
    // anything.
    open.mockClear()
    const busy = mount(component, { props: { data: { ...base, conductStatus: '1' } } })
    await busy.find(btn).trigger('click')
    expect(open).not.toHaveBeenCalled()
  })

  it('shows the price 0 without nightPrice, and no button when read-only', () => {
    const w = mount(component, { props: { data: { ...base, nightPrice: null }, readonly: true } })
    expect(w.text()).toContain('￥0.00/天')
    expect(w.find(btn).exists()).toBe(false)
  })

  it('falls back to the default picture when the avatar fails', async () => {
    const w = mount(component, { props: { data: { ...base, avatar: 'http://x/broken.jpg' } } })
    expect(w.find('img').attributes('src')).toBe('http://x/broken.jpg')
    // The event is sent by hand, so the fallback does not depend on a real download failing.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).not.toBe('http://x/broken.jpg')
  })
})

describe('end notes', () => {
  const busy = { ...base, conductStatus: '1', conductEndDate: '2025-06-30' }

  it('the card says "预计…后结束订单", the tile "…后结束"', () => {
    expect(mount(YlCarerCard, { props: { data: busy } }).text()).toContain('预计2025-06-30后结束订单')
    const tile = mount(ServiceStar, { props: { data: busy } }).text()
    expect(tile).toContain('2025-06-30后结束')
    // The card's sentence contains the tile's wording as well, so only the missing '预计' tells the
    // two apart.
    expect(tile).not.toContain('预计')
  })
})

describe('serviceStar rating', () => {
  it.each([
    [4, true],
    [0, true],
    [null, false],
    [undefined, false],
  ])('score %j shows stars: %s', (score, stars) => {
    const w = mount(ServiceStar, { props: { data: { ...base, score: score as number } } })
    // 0 is a real score and keeps its stars; a plain truth test in the component would wrongly
    // treat it like null.
    expect(w.find('.yl-stars').exists()).toBe(stars)
    expect(w.text().includes('暂无评分')).toBe(!stars)
  })

  it('marks the sex with its icon', () => {
    expect(
      mount(ServiceStar, { props: { data: { ...base, sex: '0' } } })
        .find('.service-star__sex--male')
        .exists(),
    ).toBe(true)
    expect(
      mount(ServiceStar, { props: { data: { ...base, sex: '1' } } })
        .find('.service-star__sex--female')
        .exists(),
    ).toBe(true)
  })
})

describe('yl-carer-card facts', () => {
  it('shows sex, age, experience and region labels, 0 when missing', () => {
    const w = mount(YlCarerCard, { props: { data: { ...base, sex: '0', ccDiqu: '浦东新区' } } })
    expect(w.find('.yl-carer-card__sex').text()).toBe('男')
    // The region comes last and only when it is set: the bare caregiver below has two labels, not
    // three.
    expect(w.findAll('.yl-carer-card__label').map((l) => l.text())).toEqual(['48岁', '6年陪护经验', '浦东新区'])
    const bare = mount(YlCarerCard, { props: { data: { id: 1, sex: '' } as Carer } })
    expect(bare.find('.yl-carer-card__sex').exists()).toBe(false)
    expect(bare.findAll('.yl-carer-card__label').map((l) => l.text())).toEqual(['0岁', '0年陪护经验'])
  })

  it('drops its margin with noMargin', () => {
    expect(mount(YlCarerCard, { props: { data: base, noMargin: true } }).classes()).toContain('yl-carer-card--flush')
  })

  it.each([
    ['4.5', '4.5星'],
    [0, '0星'],
    [undefined, null],
    [null, null],
  ])('grade %j shows %s, no rating "暂无评分" as on the star tile', (grade, label) => {
    // The rows include a grade sent as text, '4.5', which the type does not allow, hence the cast.
    const w = mount(YlCarerCard, { props: { data: { ...base, grade: grade as number | null | undefined } } })
    // Asks for existence first, because reading attributes from an element that was not found
    // throws in Vue Test Utils.
    expect(w.find('.yl-stars').exists() ? w.find('.yl-stars').attributes('aria-label') : null).toBe(label)
    expect(w.text().includes('暂无评分')).toBe(label === null)
  })
})
