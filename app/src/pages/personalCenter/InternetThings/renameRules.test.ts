/*
 * Pins the limits of a name: characters count, not UTF-16 units, so four "桩🔌" pairs make 8 and
 * pass.
 */
import { describe, expect, it } from 'vitest'
import { nameRefusal } from './renameRules'

describe('device name checks', () => {
  it.each([
    ['', { title: '请填写新的设备名称后再提交', duration: 1000 }],
    ['一二三四五六七八九', { title: '长度不能超过8个字符,请重新输入', duration: 1500 }],
    ['一二三四五六七八', null],
    ['桩🔌桩🔌桩🔌桩🔌', null],
    [' 前后空格 ', null],
  ])('%j: %j', (name, refusal) => expect(nameRefusal(name)).toEqual(refusal))
})
