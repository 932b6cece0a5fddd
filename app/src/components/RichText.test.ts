// @vitest-environment jsdom
// The sanitiser needs a DOM that parses markup as browsers do: happy-dom's does not (it would even
// keep a <script> here), so these run on jsdom; the browser journeys check the real thing.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText, { sanitizeHtml } from './RichText.vue'

describe('rich text', () => {
  // Each row pairs a payload with a pattern that must not occur in the sanitised text; the
  // patterns ignore case.
  it.each([
    ['a script element', '<p>a</p><script>window.__x = 1</script>', /<script/i],
    ['an event handler', '<img src="x" onerror="window.__x = 1">', /onerror/i],
    ['a javascript: link', '<a href="javascript:window.__x=1">go</a>', /javascript:/i],
    ['a javascript: link in odd case and entities', '<a href="JaVaScRiPt&colon;alert(1)">go</a>', /javascript/i],
    ['an svg handler', '<svg><animate onbegin="window.__x=1"></animate></svg>', /onbegin/i],
    ['a style sheet for the whole app', '<style>body{display:none}</style><p>a</p>', /<style/i],
    ['a form asking for a password', '<form action="https://evil"><input type="password"></form>', /<form|<input/i],
    ['an iframe', '<iframe src="https://evil"></iframe>', /<iframe/i],
  ])('removes %s', (_name, html, forbidden) => {
    // The odd-case row looks for the bare word without its colon, so it fails whether the entity
    // comes out decoded or still encoded.
    expect(sanitizeHtml(html)).not.toMatch(forbidden)
  })

  it('keeps the formatting, pictures and ordinary links', () => {
    const html = sanitizeHtml('<p style="color:red">充值<strong>满100送10</strong></p><img src="https://img/a.png"><a href="https://heyu">详情</a>')
    expect(html).toContain('<p style="color:red">充值<strong>满100送10</strong></p>')
    // The link is checked in pieces because `rel` is absent from the input: the sanitiser adds it.
    expect(html).toContain('<img src="https://img/a.png">')
    expect(html).toContain('href="https://heyu"')
    expect(html).toContain('rel="noopener noreferrer"')
  })

  it('renders the sanitised markup: nothing of a payload runs or stays in the DOM', async () => {
    const w = window as unknown as { __pwned?: number }
    // The window outlives a single test, so a mark left earlier would look like a payload that
    // ran.
    delete w.__pwned
    const wrapper = mount(RichText, {
      attachTo: document.body,
      props: { html: '<p>hi</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script><a href="javascript:window.__pwned=1">x</a>' },
    })
    // A picture's error event fires asynchronously; without this wait the handler might not have
    // had its chance yet.
    await new Promise((r) => setTimeout(r, 20))
    expect(wrapper.find('p').text()).toBe('hi')
    expect(document.querySelector('.rich-text script, .rich-text [onerror]')).toBeNull()
    // The link element itself stays with its text and loses just its address.
    expect(wrapper.find('a').attributes('href')).toBeUndefined()
    expect(w.__pwned).toBeUndefined()
    // The component was attached to the document, so it has to be taken out again.
    wrapper.unmount()
  })

  it('shows nothing for no markup', () => {
    const wrapper = mount(RichText)
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('')
  })
})
