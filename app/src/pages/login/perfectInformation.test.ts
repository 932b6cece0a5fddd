/*
 * Checks the screen where a user sets an operation password and may give an invite code. The
 * screen reads the user record and phone from storage, so store() has to run before open() mounts
 * it; type() and next() then act as the user. Outcomes are read from the recorded requests, toasts
 * and navigation, and from the strength bars and rule checkmarks in the markup. The platform is
 * installed anew before each test, so no stored record carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { digest } from '@/utils/digest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import PerfectInformation from './perfectInformation.vue'

const PERFECT = '/api/sys/perfectInformation'
/**
 * Meets all five password rules with exactly eight characters; the refusal rows below show that
 * the seven of "Abc#123" are too few.
 */
const GOOD = 'Abc#1234'
const envelope = (code: number, message: string) => ({ state: code === 200, code, message, data: null })

let p: TestPlatform
let page: MountedPage

/**
 * The default record has no referrer, which leaves the invite code field empty and open to typing.
 * The record is stored as JSON text, the form the screen has to parse.
 */
function store(record: Record<string, unknown> = { id: 6, accNo: 'HY1234567890', nickName: '小周', refererId: null }) {
  setStorageSync('token', 'tok')
  setStorageSync('userMessage', JSON.stringify(record))
  setStorageSync('user-phone', '13800000006')
}

async function open() {
  page = await mountPage(PerfectInformation)
}

const input = (id: string) => page.wrapper.get(`[data-testid="${id}"] input`)
/**
 * The search is scoped to one test id because the step indicator uses the same segment class; a
 * search of the whole page would count its segments too.
 */
const lit = (id: string) => page.wrapper.findAll(`[data-testid="${id}"] .progress-bar__bar`).filter((b) => b.classes('is-filled')).length
/**
 * Gives one boolean per rule in display order, true where the checkmark icon is rendered.
 */
const checked = () => page.wrapper.findAll('[data-testid="rule"]').map((r) => r.find('.van-icon').exists())

async function type(accPsw: string, confirm: string) {
  await input('acc-psw').setValue(accPsw)
  await input('confirm-acc-psw').setValue(confirm)
  await flushPromises()
}

async function next() {
  // If no button carries this label, find returns undefined and the click throws, so a renamed
  // button fails the test instead of passing unnoticed.
  const button = page.wrapper.findAll('button').find((b) => b.text() === '下一步')!
  await button.trigger('click')
  await flushPromises()
}

describe('completing information', () => {
  beforeEach(() => {
    p = installTestPlatform()
  })

  // Each row breaks one precondition: the first lacks the record, the second lacks the phone, and
  // the third has a phone but a record that is not valid JSON, so a parse error must end in the
  // same relaunch rather than a crash.
  it.each([
    ['no user record', () => setStorageSync('user-phone', '13800000006')],
    ['no phone', () => setStorageSync('userMessage', JSON.stringify({ id: 6 }))],
    ['a broken record', () => (setStorageSync('userMessage', '{oops'), setStorageSync('user-phone', '13800000006'))],
  ])('with %s relaunches at the login screen', async (_, prepare) => {
    prepare()
    await open()
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('greets the user, shows the account number and step 2 of 3', async () => {
    store()
    await open()
    expect(page.wrapper.text()).toContain('Hi! 小周')
    expect(page.wrapper.get('[data-testid="acc-no"]').text()).toBe('HY1234567890')
    // find takes the first progress bar on the page, which has to be the three-segment step
    // indicator, not a strength bar.
    const steps = page.wrapper.find('.progress-bar').findAll('.progress-bar__bar')
    expect(steps.map((b) => b.classes('is-filled'))).toEqual([true, true, false])
    expect(page.wrapper.find('.van-nav-bar__arrow').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('操作密码是无法找回的')
  })

  it('the checkmarks follow the password only; each field has its own strength bar', async () => {
    store()
    await open()
    // "abc" satisfies only the second rule, hence one checkmark and one segment, while the
    // confirmation fills all five segments of its own bar without touching the checkmarks.
    await type('abc', 'Abc#12345')
    expect(checked()).toEqual([false, true, false, false, false])
    expect(lit('strength')).toBe(1)
    expect(lit('strength1')).toBe(5)
    // "Abc#1" has an upper-case letter, lower-case letters, a symbol and a digit but only five
    // characters, so just the last rule, the length, stays open: four of five.
    await type('Abc#1', 'Abc#12345')
    expect(checked()).toEqual([true, true, true, true, false])
    expect(lit('strength')).toBe(4)
  })

  // The rules are tested before the comparison: two empty fields are equal, yet they get the rules
  // message. The mismatch message appears only once the password itself is good.
  it.each([
    ['a rule not met', 'Abc#123', 'Abc#123', '请按照规则输入密码'],
    ['nothing typed', '', '', '请按照规则输入密码'],
    ['a different confirmation', GOOD, 'Abc#12345', '两次输入密码不一致,请重新输入'],
    ['no confirmation', GOOD, '', '两次输入密码不一致,请重新输入'],
  ])('with %s shows %j for 2000 ms and sends nothing', async (_, accPsw, confirm, title) => {
    store()
    await open()
    await type(accPsw, confirm)
    await next()
    expect(p.toasts).toEqual([{ title, icon: 'none', duration: 2000, mask: false }])
    expect(p.net.sent(PERFECT)).toHaveLength(0)
  })

  it('sends both digests, the account and no empty invite code; success opens the prompt', async () => {
    store()
    p.net.on('POST', PERFECT, envelope(200, '设置成功'))
    await open()
    await type(GOOD, GOOD)
    await next()
    // The comparison covers the whole body, so an inviteCode of '' would fail it; the field has to
    // be left out when nothing was typed.
    expect(p.net.sent(PERFECT).map((r) => r.body)).toEqual([
      { accPsw: digest(GOOD), confirmAccPsw: digest(GOOD), phone: '13800000006', id: 6, accNo: 'HY1234567890' },
    ])
    expect(p.net.sent(PERFECT)[0].headers.Authorization).toBe('tok')
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/login/register' }])
    expect(p.toasts).toEqual([{ title: '设置成功', icon: 'none', duration: 1000, mask: false }])
  })

  it('sends a typed invite code', async () => {
    store()
    p.net.on('POST', PERFECT, envelope(200, '设置成功'))
    await open()
    await input('invite-code').setValue('2')
    await type(GOOD, GOOD)
    await next()
    expect(p.net.sent(PERFECT)[0].body.inviteCode).toBe('2')
  })

  it('takes the referrer as the invite code and does not let it be changed', async () => {
    // The referrer is a number in the record, but both the field and the request body carry it as
    // the text "2".
    store({ id: 6, accNo: 'HY1', nickName: 'x', refererId: 2 })
    p.net.on('POST', PERFECT, envelope(200, '设置成功'))
    await open()
    expect((input('invite-code').element as HTMLInputElement).value).toBe('2')
    expect(input('invite-code').attributes('readonly')).toBeDefined()
    await type(GOOD, GOOD)
    await next()
    expect(p.net.sent(PERFECT)[0].body.inviteCode).toBe('2')
  })

  it('a refusal shows the message for 1000 ms and keeps the form', async () => {
    store()
    p.net.on('POST', PERFECT, envelope(400, '邀约码无效，请核对后重新输入'))
    await open()
    await input('invite-code').setValue('999')
    await type(GOOD, GOOD)
    await next()
    expect(p.toasts).toEqual([{ title: '邀约码无效，请核对后重新输入', icon: 'none', duration: 1000, mask: false }])
    expect(p.navigation).toEqual([])
    // The typed password must survive a refusal, so that the user can correct the invite code
    // alone.
    expect((input('acc-psw').element as HTMLInputElement).value).toBe(GOOD)
    expect(page.wrapper.find('.mask-loading').exists()).toBe(false)
  })

  it('masks the screen while sending; a failed request only hides the mask', async () => {
    store()
    let fail!: () => void
    // The request stays open until fail() rejects it, which gives the test a moment to see the
    // mask. fail is assigned only once the handler runs, so next() must come first.
    p.net.on('POST', PERFECT, () => new Promise((_, reject) => (fail = () => reject(new Error('offline')))))
    await open()
    await type(GOOD, GOOD)
    await next()
    expect(page.wrapper.find('.mask-loading').exists()).toBe(true)
    fail()
    await flushPromises()
    expect(page.wrapper.find('.mask-loading').exists()).toBe(false)
    expect(p.navigation).toEqual([])
    // The exact list means that the failure is reported once, with no second toast.
    expect(p.toastTitles()).toEqual(['加载失败，请退出后重试！'])
  })
})
