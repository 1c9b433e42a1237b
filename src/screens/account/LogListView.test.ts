/*
 * Checks how the log screen pages through InformList. Mounting starts the loading, and the list
 * keeps asking for the next page until a reply is empty, refused or fails, so the queued answers
 * decide how many requests go out. The tests then compare the page numbers sent, the entries
 * rendered and the text at the foot of the list. A pull-down is the way back to page 1 after a
 * failure.
 */
import { describe, expect, it } from 'vitest'
import { captureToasts } from '@/test-support/toasts'
import { fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { pullDown } from '@/test-support/touch'
import LogListView from './LogListView.vue'

/**
 * The answers are handed out in order, one per page request, and loading runs on during the mount.
 * Each script therefore ends with the reply that stops the paging.
 */
async function open(answers: ActionAnswer[]) {
  const server = fakeActions({ InformList: answers })
  const toasts = captureToasts()
  const screen = await mountScreen(LogListView, { route: '/logs' })
  const entries = () => screen.wrapper.findAll('.log-entry').map((entry) => entry.text())
  const foot = () => screen.wrapper.get('.van-list__finished-text').text()
  return { ...screen, server, toasts, entries, foot }
}

/**
 * The content holds a real line break so that a test can tell whether it survives rendering.
 */
const entry = (id: number, ip = '203.0.113.9') => ({ id, name: '账号登录', date: '2026-03-01 09:00:00', content: `第 ${id} 条\n网页登录`, ip })

describe('LogListView', () => {
  it('shows the empty card and the end text when the first page is empty', async () => {
    const { wrapper, foot, server } = await open([ok([])])
    expect(wrapper.text()).toContain('暂无操作日志')
    expect(foot()).toBe('已加载全部日志')
    expect(server.count('InformList')).toBe(1)
  })

  it('loads page after page until one comes back empty, whatever their sizes', async () => {
    const { entries, server } = await open([ok([entry(1), entry(2)]), ok([entry(3)]), ok([])])
    // Page size plays no part in ending the list: a page of two and a page of one are both
    // followed by another request, and the empty third page stops it. Page numbers are sent as
    // strings.
    expect(server.sentParams('InformList')).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }])
    expect(entries()).toHaveLength(3)
    expect(entries()[0]).toContain('账号登录')
    expect(entries()[0]).toContain('2026-03-01 09:00:00')
    expect(entries()[0]).toContain('来源 IP：203.0.113.9')
  })

  it('shows the content with its line breaks and a dash for an entry without an address', async () => {
    // An empty ip and an absent one must both give the dash. The second entry also lacks date and
    // content, so it shows that a sparse record still renders.
    const { wrapper } = await open([ok([entry(1, ''), { id: 2, name: '修改密码' }]), ok([])])
    const [first, second] = wrapper.findAll('.log-entry')
    expect(first!.get('.log-entry__content').element.textContent).toBe('第 1 条\n网页登录')
    expect(first!.get('.log-entry__ip').text()).toBe('来源 IP：-')
    expect(second!.get('.log-entry__ip').text()).toBe('来源 IP：-')
  })

  it('ends quietly on a refused page', async () => {
    // A refusal ends the list as an empty page would: same end text, no toast, and the server's
    // message is dropped. Compare the next test, where a call that throws gives a toast and
    // another foot text.
    const { toasts, foot, server } = await open([ok([entry(1)]), reply({ code: -1, msg: '请稍后再试' })])
    expect(toasts).toEqual([])
    expect(foot()).toBe('已加载全部日志')
    expect(server.count('InformList')).toBe(2)
  })

  it('after a failed load asks for nothing more until a pull-down starts again at page 1', async () => {
    const { wrapper, server, toasts, entries, foot } = await open([ok([entry(1)]), { fail: new TypeError('') }])
    expect(toasts).toEqual(['加载日志失败'])
    expect(foot()).toBe('加载未完成，下拉可重新加载')
    // A scroll is what would normally make the list look for more, so the count staying at 2 shows
    // that loading has stopped after the failure.
    window.dispatchEvent(new Event('scroll'))
    await wrapper.vm.$nextTick()
    expect(server.count('InformList')).toBe(2)

    // Both earlier answers are used up, so the restart needs its own: one page with an entry and
    // an empty one to end it.
    server.add('InformList', ok([entry(4)]), ok([]))
    await pullDown(wrapper.get('.van-pull-refresh__track'))
    // The slice skips the two requests made before the pull, page 1 and the failed page 2. Entry 1
    // is gone afterwards, so the restart replaces the old list instead of adding to it.
    expect(server.sentParams('InformList').slice(2)).toEqual([{ page: '1' }, { page: '2' }])
    expect(entries()).toHaveLength(1)
    expect(entries()[0]).toContain('第 4 条')
  })
})
