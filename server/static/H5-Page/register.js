// The operator's web registration page, reached from a referral QR code through WeChat's web
// authorisation: `state` is the inviter's id. It registers like the app's registration screen
// (same checks, same calls) and sends the inviter along.
import { sha256Hex } from './digest.js'

const COUNTDOWN = 60
/**
 * Eleven digits, beginning with 1 and then 3 to 9: a number starting 138 can pass, one starting
 * 128 cannot.
 */
const PHONE = /^1[3-9]\d{9}$/
const SIX_DIGITS = /^\d{6}$/

const $ = (id) => document.getElementById(id)
const query = new URLSearchParams(location.search)
// WeChat hands `state` back unchanged; anything but an id is no inviter
const inviter = /^\d{1,12}$/.test(query.get('state') ?? '') ? query.get('state') : null

let toastTimer
function toast(text, duration = 1500) {
  const box = $('toast')
  box.textContent = text
  box.hidden = false
  // Without this, the timer of an earlier message would hide a newer one too soon.
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => (box.hidden = true), duration)
}

/**
 * Returns the parsed answer whatever its HTTP status, or null if the request fails or the reply is
 * not JSON. On null the user has already been told, so callers stay silent.
 */
async function call(path, body) {
  try {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return await response.json()
  } catch {
    toast('网络异常，请稍后再试', 2000)
    return null
  }
}

const phone = () => $('phone').value.trim()

function startCountdown() {
  const button = $('send-code')
  let left = COUNTDOWN
  button.disabled = true
  button.textContent = String(left)
  const timer = setInterval(() => {
    left -= 1
    // Shows 59 down to 1 after the initial 60; at 0 the button gets its label back and can be used
    // again.
    if (left > 0) {
      button.textContent = String(left)
      return
    }
    clearInterval(timer)
    button.textContent = '发送验证码'
    button.disabled = false
  }, 1000)
}

async function sendCode() {
  startCountdown()
  if (!PHONE.test(phone())) {
    toast('手机号格式错误,请重新输入', 2000)
    return
  }
  const answer = await call('/api/my/sendCode', { phone: phone() })
  if (answer && Number(answer.code) !== 200) toast(answer.message, 1000)
}

let sending = false
async function register(event) {
  event.preventDefault()
  // The form can be submitted again while a request is under way; this drops the repeat.
  if (sending) return
  const code = $('code').value.trim()
  const password = $('password').value
  if (!code) return toast('请填写验证码', 1000)
  // Length comes first: '12ab' gets the message to fill in the password, 'abcdef' the one asking
  // for six digits.
  if (password.length !== 6) return toast('请填写密码', 1000)
  if (!SIX_DIGITS.test(password)) return toast('密码须为6位数字', 1000)
  if (!phone()) return toast('请输入手机号', 1000)
  if (!PHONE.test(phone())) return toast('手机号格式错误,请重新输入', 2000)
  sending = true
  $('submit').disabled = true
  $('submit').textContent = '注册中...'
  // The password is sent as its SHA-256 hex, not as typed.
  const body = { phone: phone(), password: sha256Hex(password), code }
  if (inviter) body.refererId = Number(inviter)
  const answer = await call('/api/app/sys/register', body)
  // The form is released before the answer is examined, so the user can try again after any
  // failure.
  sending = false
  $('submit').disabled = false
  $('submit').textContent = '注册'
  if (!answer) return
  if (Number(answer.code) !== 200) return toast(answer.message || '注册失败，请稍后再试', 2000)
  $('form-panel').hidden = true
  $('done-panel').hidden = false
}

if (!inviter) $('invite').textContent = '欢迎加入禾屿平台，开启智慧生活'
$('send-code').addEventListener('click', () => void sendCode())
$('register-form').addEventListener('submit', (event) => void register(event))
