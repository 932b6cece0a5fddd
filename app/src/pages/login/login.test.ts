/*
 * Covers the login screen from opening to the page that follows sign-in: consent, the stored
 * phone, the delayed keyboard, and the chain of requests for riders and business accounts. Tests
 * put the phone and consent in place before open(), because both decide what the screen does on
 * opening. Server answers are registered on `p.net`, and requests, toasts and navigation are read
 * back from `p`. Digits go in through the keyboard component's model event, and the sixth one
 * starts the sign-in without a button.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NumberKeyboard } from 'vant'
import { getStorageSync, setStorageSync, showPrivacyDialog } from '@/platform'
import { usePrivacyDriver } from '@/platform/privacy'
import { appState } from '@/platform/appState'
import { config } from '@/config'
import { digest } from '@/utils/digest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { useScreenTestSetup } from '../../../test/screenTest'
import Login from './login.vue'

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created by vi.hoisted;
 * an ordinary constant would not be initialised yet.
 */
const warmMapEngine = vi.hoisted(() => vi.fn())
vi.mock('@/components/amap/warmMap', () => ({ warmMapEngine }))

const LOGIN = '/api/sys/login'
const USER = '/api/sys/loginUserInfo'
const HAS_ACC = '/api/sys/hasAccPwd'
const PERFECT = '/api/sys/perfectInformation'
/**
 * code may be a number or a text; state is worked out from its numeric value, so '200' counts as
 * success too.
 */
const envelope = (code: number | string, data: unknown = null, message = 'ok') => ({
  state: Number(code) === 200,
  code,
  message,
  data,
})

let page: MountedPage | null
const p = useScreenTestSetup({ storage: {}, page: () => page })

async function open(query: Record<string, string> = {}) {
  page = await mountPage(Login, { query })
  return page
}

/** Types digits on the number keyboard, one key at a time, as the user does. */
async function type(digits: string) {
  const keyboard = page!.wrapper.findComponent(NumberKeyboard)
  for (const d of digits) {
    // The event carries the whole new value and not just the key, as a v-model update does. The
    // flush after it lets the screen pass the value back as the prop; without it the next digit
    // would be added to the old text and the previous one lost.
    keyboard.vm.$emit('update:modelValue', String(keyboard.props('modelValue')) + d)
    await flushPromises()
  }
  await flushPromises()
}

const keyboardShown = () => page!.wrapper.findComponent(NumberKeyboard).props('show')
/**
 * Entries without a url are reduced to their kind, so an unexpected step of that sort still shows
 * up in the comparison.
 */
const navigations = () => p.navigation.map((n) => ('url' in n ? `${n.kind} ${n.url}` : n.kind))

/**
 * Goes through the real dialog call with answer 1, which means agreement in these tests while 2
 * means refusal. A screen opened afterwards finds the consent already given.
 */
async function consent() {
  p.privacy.answer = 1
  await showPrivacyDialog()
}

describe('login screen', () => {
  beforeEach(() => {
    page = null
  })

  describe('opening', () => {
    it('asks for consent when none is given; refusing ends the app', async () => {
      p.privacy.answer = 2
      setStorageSync('user-phone', '13800000001')
      await open()
      expect(p.privacy.asked).toBe(1)
      expect(appState.ended).toBe(true)
    })

    it('does not ask again once consent is given', async () => {
      await consent()
      // consent() has itself asked once, so the counter goes back to zero before the screen opens.
      p.privacy.asked = 0
      setStorageSync('user-phone', '13800000001')
      await open()
      expect(p.privacy.asked).toBe(0)
    })

    // The columns after the name are the dialog's answer, whether consent exists before opening,
    // and the expected number of warm-up calls.
    it.each([
      ['given before', 1, true, 1],
      ['given in the dialog', 1, false, 1],
      ['refused', 2, false, 0],
    ])('loads the map ahead only with consent (%s)', async (_, answer, before, warmed) => {
      // The spy is shared by the whole file, so calls made in earlier tests would be counted here.
      warmMapEngine.mockClear()
      if (before) await consent()
      setStorageSync('user-phone', '13800000001')
      let answerDialog!: (code: number) => void
      // The dialog stays open until the test calls answerDialog, which makes it possible to check
      // that nothing has loaded while the question is unanswered.
      usePrivacyDriver({ ask: () => new Promise<number>((resolve) => (answerDialog = resolve)) })
      await open()
      if (!before) {
        expect(warmMapEngine).not.toHaveBeenCalled()
        answerDialog(answer)
        await flushPromises()
      }
      expect(warmMapEngine).toHaveBeenCalledTimes(warmed)
    })

    it('without a stored phone opens the phone entry screen at once and shows the placeholder', async () => {
      setStorageSync('token', 'old')
      await open()
      expect(navigations()).toEqual(['navigateTo /pages/login/otherMobile'])
      expect(page!.wrapper.get('[data-testid="login-phone"]').text()).toBe('请输入手机号')
      // The old token goes even though the user is sent straight on to another screen.
      expect(getStorageSync('token')).toBe('')
    })

    it('with a stored phone shows it and stays', async () => {
      setStorageSync('user-phone', '13800000001')
      await open()
      expect(p.navigation).toEqual([])
      expect(page!.wrapper.get('[data-testid="login-phone"]').text()).toBe('13800000001')
    })

    it('with loginFlag 1 takes the phone from the show hook and stays', async () => {
      setStorageSync('user-phone', '13900000009')
      await open({ loginFlag: '1' })
      expect(p.navigation).toEqual([])
      expect(page!.wrapper.get('[data-testid="login-phone"]').text()).toBe('13900000009')
    })

    it('removes the token on every show and picks up a newly stored phone', async () => {
      setStorageSync('user-phone', '13800000001')
      await open()
      // Both values change after the first show, so what is checked below can come only from the
      // second one.
      setStorageSync('token', 'signed-in')
      setStorageSync('user-phone', '13800000002')
      await page!.show()
      expect(getStorageSync('token')).toBe('')
      expect(page!.wrapper.get('[data-testid="login-phone"]').text()).toBe('13800000002')
    })
  })

  describe('focus timer', () => {
    it.each([
      ['a stored phone', {}],
      ['loginFlag 1', { loginFlag: '1' }],
    ])('with %s shows the keyboard only once consent is given, 200 ms on', async (_, query) => {
      setStorageSync('user-phone', '13800000001')
      let answerDialog!: (code: number) => void
      usePrivacyDriver({ ask: () => new Promise<number>((resolve) => (answerDialog = resolve)) })
      await open(query)
      // A full second is five times the keyboard's delay, so a timer started before the answer
      // would have fired by now.
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(keyboardShown()).toBe(false)
      answerDialog(1)
      await flushPromises()
      // 199 ms and then 1 ms more fix the delay at exactly 200 ms, counted from the answer and not
      // from the opening.
      vi.advanceTimersByTime(199)
      await flushPromises()
      expect(keyboardShown()).toBe(false)
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(keyboardShown()).toBe(true)
    })

    it('never runs when the phone entry screen was opened instead', async () => {
      // Consent is given here, so the missing phone is the only reason left for the keyboard to
      // stay hidden.
      await consent()
      await open()
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(keyboardShown()).toBe(false)
    })

    it('is cleared when the screen is unloaded', async () => {
      await consent()
      setStorageSync('user-phone', '13800000001')
      await open()
      // The one pending timer is the keyboard's delay; unloading must clear it so that it cannot
      // fire on a screen that is gone.
      expect(vi.getTimerCount()).toBe(1)
      await page!.unload()
      page = null
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('sign-in', () => {
    // With consent and a phone in place, open() neither asks a question nor leaves for the phone
    // entry screen, and each test starts at the keyboard.
    beforeEach(async () => {
      await consent()
      setStorageSync('user-phone', '13800000001')
    })

    it('sends the phone and the digest of the six digits when the sixth digit is entered', async () => {
      p.net.on('POST', LOGIN, envelope(400, { errorCount: 1 }, '手机号或密码错误'))
      await open()
      await type('12345')
      // Five digits must send nothing; the request belongs to the sixth.
      expect(p.net.sent(LOGIN)).toHaveLength(0)
      await type('6')
      expect(p.net.sent(LOGIN).map((r) => r.body)).toEqual([{ phone: '13800000001', password: digest('123456') }])
    })

    // The switch to the phone entry screen begins at three failures. A count given as text is read
    // as a number, and a missing count or missing data leaves the user on the screen with just the
    // message.
    it.each([
      ['fewer than 3 failures', { errorCount: 2 }, []],
      ['no errorCount', {}, []],
      ['no data', null, []],
      ['3 failures', { errorCount: 3 }, ['navigateTo /pages/login/otherMobile']],
      ['5 failures as text', { errorCount: '5' }, ['navigateTo /pages/login/otherMobile']],
    ])('a refusal with %s shows the message for 1200 ms', async (_, data, targets) => {
      p.net.on('POST', LOGIN, envelope(400, data, '手机号或密码错误，还可尝试1次'))
      await open()
      await type('111111')
      expect(p.toasts).toEqual([{ title: '手机号或密码错误，还可尝试1次', icon: 'none', duration: 1200, mask: false }])
      expect(navigations()).toEqual(targets)
      expect(getStorageSync('token')).toBe('')
    })

    it('keeps the digits after a refusal and signs in again when the sixth is entered anew', async () => {
      p.net.on('POST', LOGIN, envelope(400, { errorCount: 1 }, '错误'))
      await open()
      await type('111111')
      const keyboard = page!.wrapper.findComponent(NumberKeyboard)
      expect(keyboard.props('modelValue')).toBe('111111')
      // Deleting one digit brings the length down to five, so that the next digit makes six again
      // and starts a new attempt: '111111' becomes '11111' and then '111112'.
      keyboard.vm.$emit('update:modelValue', '11111')
      await flushPromises()
      await type('2')
      expect(p.net.sent(LOGIN).map((r) => r.body.password)).toEqual([digest('111111'), digest('111112')])
    })

    it('stores the token and the user record, then switches to the home tab for a rider', async () => {
      p.net.on('POST', LOGIN, envelope(200, { token: 'tok-1', id: 7 }))
      p.net.on('GET', USER, envelope(200, { id: 7, isVip: 0, nickName: '骑手' }))
      await open()
      await type('123456')
      // The id comes from the login answer, where it is the number 7; in the query it is text.
      expect(p.net.sent(USER)[0].query).toEqual({ id: '7' })
      // The header shows that the token is in place before the user record is requested. It is
      // sent as it came, with no prefix.
      expect(p.net.sent(USER)[0].headers.Authorization).toBe('tok-1')
      expect(getStorageSync('token')).toBe('tok-1')
      expect(JSON.parse(getStorageSync('userMessage'))).toEqual({ id: 7, isVip: 0, nickName: '骑手' })
      expect(navigations()).toEqual(['switchTab /pages/main/home/home'])
      // The check for an operation password is for business accounts, so a rider must not cause
      // that request.
      expect(p.net.sent(HAS_ACC)).toHaveLength(0)
    })

    it('takes isVip "1" as text for a rider: straight to the home tab', async () => {
      p.net.on('POST', LOGIN, envelope(200, { token: 't', id: 7 }))
      // Only the number 1 marks a business account; the same digit as text does not.
      p.net.on('GET', USER, envelope(200, { id: 7, isVip: '1' }))
      await open()
      await type('123456')
      expect(p.net.sent(HAS_ACC)).toHaveLength(0)
      expect(navigations()).toEqual(['switchTab /pages/main/home/home'])
    })

    it('shows the message with touches blocked when the user record is refused; the token stays', async () => {
      p.net.on('POST', LOGIN, envelope(200, { token: 't', id: 7 }))
      p.net.on('GET', USER, envelope(404, null, '用户不存在'))
      await open()
      await type('123456')
      // Unlike the other messages in these tests, this one has mask true and so blocks touches
      // while it shows.
      expect(p.toasts).toEqual([{ title: '用户不存在', icon: 'none', duration: 1500, mask: true }])
      expect(p.navigation).toEqual([])
      // The token was stored before the record was asked for, and the refusal does not undo that.
      expect(getStorageSync('token')).toBe('t')
    })

    describe('business account', () => {
      // Runs after the outer setup and adds the answers for a business account, recognised by
      // isVip being the number 1. Each test then supplies only the later answers that differ.
      beforeEach(() => {
        p.net.on('POST', LOGIN, envelope(200, { token: 't', id: 6 }))
        p.net.on('GET', USER, envelope(200, { id: 6, isVip: 1, accNo: 'HY1' }))
      })

      it('with an operation password goes to the home tab', async () => {
        p.net.on('GET', HAS_ACC, envelope(200, true))
        await open()
        await type('123456')
        // The check is made with the phone number as username, not with the record's accNo.
        expect(p.net.sent(HAS_ACC)[0].query).toEqual({ username: '13800000001' })
        expect(navigations()).toEqual(['switchTab /pages/main/home/home'])
      })

      it('without one gets the default operation password, then the identity prompt', async () => {
        p.net.on('GET', HAS_ACC, envelope(200, false))
        p.net.on('POST', PERFECT, envelope(200, null, '设置成功'))
        await open()
        await type('123456')
        // The expected digest is computed from the configuration, so changing the default there
        // does not break the test. The same digest goes into both the password and its
        // confirmation.
        const sent = digest(config.defaultOperationPassword)
        expect(p.net.sent(PERFECT).map((r) => r.body)).toEqual([
          { accPsw: sent, confirmAccPsw: sent, inviteCode: '', phone: '13800000001', id: 6 },
        ])
        // A success leads to the identity prompt and not to the home tab, so the two outcomes of
        // the check end on different screens.
        expect(navigations()).toEqual(['navigateTo /pages/login/register'])
        expect(p.toasts).toEqual([{ title: '设置成功', icon: 'none', duration: 1000, mask: false }])
      })

      it('stays with the message when the default operation password is refused', async () => {
        p.net.on('GET', HAS_ACC, envelope(200, false))
        p.net.on('POST', PERFECT, envelope(400, null, '操作密码已设置'))
        await open()
        await type('123456')
        // The refusal stops the chain: neither the identity prompt nor the home tab opens.
        expect(p.navigation).toEqual([])
        expect(p.toasts).toEqual([{ title: '操作密码已设置', icon: 'none', duration: 1000, mask: false }])
      })

      it('asks to try later when the check is not answered with 200', async () => {
        p.net.on('GET', HAS_ACC, envelope(500, null, 'boom'))
        await open()
        await type('123456')
        // The server's own text 'boom' is not shown; a fixed message takes its place.
        expect(p.toasts).toEqual([{ title: '请稍后重试', icon: 'none', duration: 1500, mask: false }])
        expect(p.navigation).toEqual([])
        // A failed check says nothing about whether a password exists, so no default may be set on
        // the strength of it.
        expect(p.net.sent(PERFECT)).toHaveLength(0)
      })
    })

    it('starts one sign-in at a time', async () => {
      let release!: () => void
      // The answer is held back until release() is called, which keeps the first sign-in under way
      // while more keys arrive.
      p.net.on('POST', LOGIN, () => new Promise((r) => (release = () => r(envelope(400, { errorCount: 1 }, 'x')))))
      await open()
      await type('123456')
      const keyboard = page!.wrapper.findComponent(NumberKeyboard)
      keyboard.vm.$emit('update:modelValue', '12345')
      await type('7')
      expect(p.net.sent(LOGIN)).toHaveLength(1)
      release()
      await flushPromises()
      // A single toast after the release confirms that the keys typed meanwhile did not queue a
      // second attempt.
      expect(p.toastTitles()).toEqual(['x'])
    })
  })

  it('links to the phone entry and the password recovery screens', async () => {
    setStorageSync('user-phone', '13800000001')
    await open()
    // Navigation is only recorded here, so the login screen is still mounted and the second link
    // can be tapped after the first.
    await page!.wrapper.get('.login__switch').trigger('click')
    await page!.wrapper.get('.login__forget span').trigger('click')
    expect(navigations()).toEqual(['navigateTo /pages/login/otherMobile', 'navigateTo /pages/login/forgetPwssword/forgetPwssword'])
  })
})
