/*
 * Compares the rendered list items as a whole, so a reworded, missing, extra or reordered warning
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PwdTips from './PwdTips.vue'

describe('pwdTips', () => {
  it('shows the four warnings in order', () => {
    const lines = mount(PwdTips).findAll('li').map((li) => li.text())
    expect(lines).toEqual(['操作密码是无法找回的', '一旦忘记或者丢失将导致所有资产丢失', '切勿泄漏您的操作密码给任何人', '建议手写纸条存入保险柜以防忘记'])
  })
})
