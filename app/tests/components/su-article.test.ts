/*
 * Checks what sanitizeHtml takes out of an HTML fragment and what it adds, then that the
 * su-article component shows the cleaned result. The DOM patch is imported first because it has to
 * be in place before the first sanitise. The removal cases compare substrings, so they do not
 * depend on how the rest of the markup is written out.
 */
import './support/happy-dom-purify'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SuArticle from '@/components/su-article/su-article.vue'
import { sanitizeHtml } from '@/util/sanitize'

describe('sanitizeHtml', () => {
  // A row holds the input, the substrings that must be gone and those that must remain. Removal
  // can be partial: the image keeps x.png and loses onerror, and the link keeps its text without
  // the javascript: address.
  it.each([
    ['a script', '<p>你好</p><script>alert(1)</script><p>再见</p>', ['<script', 'alert(1)'], ['你好', '再见']],
    ['an event handler', '<img src="x.png" onerror="alert(1)"><p>正文</p>', ['onerror', 'alert'], ['x.png', '正文']],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', ['javascript:'], ['点我']],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>正文</p>', ['<iframe', 'evil.example'], ['正文']],
    ['an object', '<object data="x.swf"></object><embed src="y.swf"><p>正文</p>', ['<object', '<embed', '.swf'], ['正文']],
    ['a form', '<form action="https://evil.example"><input name="pwd"></form><p>正文</p>', ['<form', '<input', 'evil.example'], ['正文']],
    ['a style block', '<style>body{display:none}</style><p>正文</p>', ['<style', 'display:none'], ['正文']],
  ])('removes %s and keeps the text around it', (_, input, banned, kept) => {
    const out = sanitizeHtml(input)
    for (const b of banned) expect(out).not.toContain(b)
    for (const k of kept) expect(out).toContain(k)
  })

  it('keeps ordinary formatting and pictures, lazily loaded', () => {
    const out = sanitizeHtml('<p style="text-align:center"><strong>护理</strong>须知</p><img src="https://cdn.example/a.png">')
    expect(out).toContain('<strong>护理</strong>须知')
    expect(out).toContain('style="text-align:center"')
    // Accepts src and loading in either order, since attribute order carries no meaning.
    expect(out).toMatch(
      /<img[^>]*src="https:\/\/cdn\.example\/a\.png"[^>]*loading="lazy"|<img[^>]*loading="lazy"[^>]*src="https:\/\/cdn\.example\/a\.png"/,
    )
  })

  it('opens links apart from the app, without handing over the opener', () => {
    const out = sanitizeHtml('<a href="https://www.example.com/">官网</a>')
    // Parsing the output again lets the attributes be read by name, whatever their order or
    // quoting.
    const a = new DOMParser().parseFromString(out, 'text/html').querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://www.example.com/')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // Input that is not a string counts as empty too: 42 gives '' and not '42'.
  it.each([[null], [undefined], [''], [42]])('gives empty text for %s', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })
})

describe('su-article', () => {
  it('renders the cleaned fragment with the given padding', () => {
    // The content carries a handler and a script of its own, so the checks below fail if the
    // component renders it uncleaned.
    const wrapper = mount(SuArticle, {
      props: { content: '<p>第一段</p><img src="a.png" onerror="alert(1)"><script>alert(2)</script>', padding: '12px 16px' },
    })
    const root = wrapper.find('.su-article')
    expect(root.attributes('style')).toContain('padding: 12px 16px')
    expect(root.find('p').text()).toBe('第一段')
    expect(root.find('script').exists()).toBe(false)
    expect(root.find('img').attributes('onerror')).toBeUndefined()
  })

  it('shows nothing for a missing content', () => {
    expect(mount(SuArticle, { props: { content: null } }).find('.su-article').element.innerHTML).toBe('')
  })
})
