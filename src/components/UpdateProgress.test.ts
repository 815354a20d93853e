/*
 * Mounts the update dialog with different props and checks the two faces it has: the offer, with
 * version, change log and buttons, and the running update, with bar and percent. The component
 * only emits `confirm` and `cancel`; progress and visibility come in through props.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UpdateProgress from './UpdateProgress.vue'

describe('UpdateProgress', () => {
  it('is hidden but present while not visible', () => {
    const w = mount(UpdateProgress, { props: { visible: false, version: '1.0.9' } })
    expect(w.find('.update-progress').exists()).toBe(true)
    // The element is hidden by style and stays in the document, so a test for its absence would
    // fail here.
    expect(w.find('.update-progress').attributes('style')).toContain('display: none')
  })

  it('offers the version with its change log line by line and emits confirm', async () => {
    const w = mount(UpdateProgress, {
      props: { visible: true, version: '1.0.9', changeLog: '1. 新功能\n2. 修复问题' },
    })
    expect(w.find('.update-title').text()).toBe('🆕 发现新版本')
    expect(w.find('.update-version').text()).toBe('版本 1.0.9')
    expect(w.find('.update-log-title').text()).toBe('📝 更新内容')
    // The change log is one string, split at the line break into an element per line.
    expect(w.findAll('.update-log-line').map((l) => l.text())).toEqual(['1. 新功能', '2. 修复问题'])
    expect(w.find('.update-progress-area').exists()).toBe(false)
    await w.find('.update-btn-confirm').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('hides the empty parts', () => {
    // Without a version or a change log their elements are left out altogether, not drawn empty.
    const w = mount(UpdateProgress, { props: { visible: true } })
    expect(w.find('.update-version').exists()).toBe(false)
    expect(w.find('.update-log').exists()).toBe(false)
  })

  it('while updating shows text, percent, bar and tip and no button', () => {
    const w = mount(UpdateProgress, {
      props: { visible: true, isDownloading: true, progress: 42, progressText: '下载更新包' },
    })
    expect(w.find('.update-title').text()).toBe('📦 正在更新')
    expect(w.find('.update-progress-text').text()).toBe('下载更新包')
    expect(w.find('.update-progress-percent').text()).toBe('42%')
    expect(w.find('.update-bar-fill').attributes('style')).toContain('width: 42%')
    expect(w.find('.update-tip').text()).toBe('请保持网络连接，更新过程中请勿关闭应用')
    // No button at all while the update runs, so it can be neither started twice nor put off from
    // here.
    expect(w.find('button').exists()).toBe(false)
  })

  it('taps on the overlay do nothing; a forced update can not be put off, another can', async () => {
    const forced = mount(UpdateProgress, { props: { visible: true, isForce: true } })
    await forced.find('.update-progress').trigger('click')
    expect(forced.emitted()).not.toHaveProperty('close')
    expect(forced.findAll('button').map((b) => b.text())).toEqual(['立即更新'])
    ;(forced.vm as unknown as { handleCancel(): void }).handleCancel()
    expect(forced.emitted('cancel')).toBeUndefined()
    const free = mount(UpdateProgress, { props: { visible: true } })
    // The order counts: putting off comes first, the update second.
    expect(free.findAll('button').map((b) => b.text())).toEqual(['稍后再说', '立即更新'])
    await free.find('.update-btn-cancel').trigger('click')
    expect(free.emitted('cancel')).toHaveLength(1)
  })
})
