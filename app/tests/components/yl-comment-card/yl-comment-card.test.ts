/*
 * Mounts the comment card with a fixed clock and a fixed top score, and checks the name, stars,
 * relative time and picture, including what stands in for missing data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import YlCommentCard from '@/components/yl-comment-card/yl-comment-card.vue'
import { config } from '@/config'

beforeEach(() => {
  vi.useFakeTimers()
  // Fixed at noon, so a comment from 11:55 reads "5分钟前" whenever the test runs.
  vi.setSystemTime(new Date(2024, 4, 20, 12, 0, 0))
  // Grades are scaled from this top score to five stars: 9 / 10 * 5 = 4.5.
  vi.spyOn(config, 'rateScore', 'get').mockReturnValue(10)
})
afterEach(() => vi.useRealTimers())

/**
 * Takes the leading number of the label. Without a label this is NaN, which fails the comparison
 * instead of passing as 0.
 */
const stars = (w: ReturnType<typeof mount>) => parseFloat(w.find('.yl-stars').attributes('aria-label') ?? '')

describe('yl-comment-card', () => {
  it('shows name, stars from grade, relative time and text', () => {
    const w = mount(YlCommentCard, {
      props: {
        data: { id: 1, reviewName: '张**', grade: 9, createTime: '2024-05-20 11:55:00', content: '很细心', avatar: 'https://x/a.png' },
      },
    })
    expect(w.find('.yl-comment-card__name').text()).toBe('张**')
    expect(stars(w)).toBe(4.5)
    expect(w.find('.yl-comment-card__time').text()).toBe('5分钟前')
    expect(w.find('.yl-comment-card__content').text()).toBe('很细心')
    expect(w.find('img').attributes('src')).toBe('https://x/a.png')
  })

  // grades the server never writes, as older records may hold them
  it.each([[''], [undefined], ['abc'], [0]])('grade %j shows no filled star', (grade) => {
    const w = mount(YlCommentCard, { props: { data: { id: 1, grade: grade as number } } })
    expect(stars(w)).toBe(0)
  })

  it('falls back to "匿名用户", the default picture and empty text', async () => {
    const w = mount(YlCommentCard, { props: { data: { id: 1, avatar: 'https://x/broken.png' } } })
    expect(w.find('.yl-comment-card__name').text()).toBe('匿名用户')
    expect(w.find('.yl-comment-card__content').text()).toBe('')
    // The load error is fired by hand; the check asks just that the broken address is gone, not
    // which picture replaces it.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).not.toBe('https://x/broken.png')
  })
})
