// The operator's documents, opened by the app's web view: plain pages, no envelope.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'

/**
 * Declares addresses that answer with a text body: `raw` gives its content type, and `data` is
 * Null as no schema describes it. All are open without signing in, so the documents can be read
 * before an account exists.
 */
const call = callsOf('policy')

const page = { type: 'text/html' } as const

export const aboutUs = call({
  method: 'GET',
  path: '/policy/aboutUs.html',
  title: '公司介绍（网页）',
  auth: false,
  data: Type.Null(),
  raw: page,
})

export const privacyPolicy = call({
  method: 'GET',
  path: '/policy/privacyPolicy.html',
  title: '隐私政策（网页）',
  auth: false,
  data: Type.Null(),
  raw: page,
})

export const userAgreement = call({
  method: 'GET',
  path: '/policy/userAgreement.html',
  title: '用户协议（网页）',
  auth: false,
  data: Type.Null(),
  raw: page,
})

/**
 * Needs its own type instead of `page`: browsers ignore a stylesheet served as text/html in
 * standards mode.
 */
export const stylesheet = call({
  method: 'GET',
  path: '/policy/policy.css',
  title: '文档共用的样式表',
  auth: false,
  data: Type.Null(),
  raw: { type: 'text/css' },
})
