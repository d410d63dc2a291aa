/*
 * Mounts the card with a plain home record and checks the texts it derives from it, and that a tap
 * opens the detail page with the home's id.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Card from '@/components/yl-NursingHome-card/yl-NursingHome-card.vue'
import * as router from '@/router'

/**
 * Holds neither `distance` nor `ddSex`, so a test that leaves them out covers the missing case.
 */
const base = {
  id: 3,
  name: '康乐园',
  carerNum: 4,
  bedNum: 80,
  address: '市南区香港中路1号',
  floorPrice: 260,
  surfacePic: '/files/homes/1.jpg',
}

describe('yl-NursingHome-card', () => {
  it('shows the figures, the distance in km and the lowest price', () => {
    const w = mount(Card, { props: { data: { ...base, distance: 850, ddSex: 1 } } })
    // The distance comes in metres: 850 / 1000 gives 0.85km.
    expect(w.findAll('.yl-home-card__label').map((l) => l.text())).toEqual(['护工4人', '床位80个', '距离0.85km'])
    expect(w.find('.yl-home-card__sex').text()).toBe('男')
    expect(w.find('.yl-home-card__price').text()).toBe('￥260.00元/天')
    expect(w.find('img').attributes('src')).toMatch(/\/files\/homes\/1\.jpg$/)
  })

  // The last column counts labels. Carers and beds make two; a distance of 0 is still a known
  // distance and adds the third.
  it.each([
    [{ ddSex: 0 }, '女', 2],
    [{ ddSex: null }, '', 2],
    [{ ddSex: 1, distance: 0 }, '男', 3],
  ])('%j', (extra, sex, labels) => {
    const w = mount(Card, { props: { data: { ...base, ...extra } } })
    expect(w.find('.yl-home-card__sex').exists() ? w.find('.yl-home-card__sex').text() : '').toBe(sex)
    expect(w.findAll('.yl-home-card__label')).toHaveLength(labels)
  })

  it('says "价格待定" without a lowest price, and opens the detail on a tap anywhere', async () => {
    // Stubbed so that the tap does not really navigate.
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    const w = mount(Card, { props: { data: { ...base, floorPrice: null } } })
    expect(w.find('.yl-home-card__price').text()).toBe('价格待定')
    await w.find('.yl-home-card__btn').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/package3/nursingHomeDetail/nursingHomeDetail', { id: 3 })
  })
})
