/*
 * Checks that askConfirm resolves to true only for a confirmed modal, and to false both on cancel
 * and when showModal rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { askConfirm } from './confirm'

let tp: TestPlatform

beforeEach(() => {
  tp = installTestPlatform()
})

describe('askConfirm', () => {
  it.each([
    ['confirm', () => tp.feedback.autoAnswerModal(true), true],
    ['cancel', () => tp.feedback.autoAnswerModal(false), false],
    [
      'a modal that fails to open',
      () => (tp.feedback.showModal = () => Promise.reject({ errMsg: 'showModal:fail' })),
      false,
    ],
  ])('%s gives %s', async (_name, arrange, answer) => {
    // The answer must be arranged first, because askConfirm opens the modal as soon as it is
    // called.
    arrange()
    expect(await askConfirm({ title: '提示', content: '确定吗？' })).toBe(answer)
  })
})
