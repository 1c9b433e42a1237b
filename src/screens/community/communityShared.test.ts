/*
 * Checks the small helpers shared by the community screens: labels, the moderation note, the
 * consent gate, the tab taken from the query, times, merged replies and need badges. Unknown input
 * is a recurring case, since each helper has its own fallback for it.
 */
import { describe, expect, it } from 'vitest'
import { categoryLabel, consentMissing, formatCommunityTime, initialTab, moderationLabel, needBadges, needsModerationNote } from './communityShared'
import { shownReplies } from './usePostDetail'
import type { CommunityReply } from '@/services/community'

describe('community helpers', () => {
  it.each([
    ['pending', '审核中（仅自己可见）'],
    ['manual', '待人工复核'],
    ['rejected', '未通过审核'],
    ['approved', 'approved'],
    ['escalated', 'escalated'],
    [undefined, ''],
  ])('moderationLabel(%s) is %s', (status, label) => {
    expect(moderationLabel(status)).toBe(label)
  })

  // Only "approved" and a missing moderation go without a note, so a status nobody knows is
  // treated as not yet approved.
  it.each([
    [{ status: 'approved' }, false],
    [{ status: 'pending' }, true],
    [{ status: 'whatever' }, true],
    [undefined, false],
  ])('a note under content of %j: %s', (moderation, shown) => {
    expect(needsModerationNote(moderation)).toBe(shown)
  })

  it.each([
    [undefined, false],
    [{ name: '', consent: false }, true],
    [{ name: '演示', consent: true }, false],
  ])('the consent gate for me %j refuses: %s', (me, refused) => {
    expect(consentMissing(me)).toBe(refused)
  })

  // A repeated query parameter arrives as an array, so even a list holding a tab name falls back
  // to "social".
  it.each([
    ['boards', 'boards'],
    ['need', 'need'],
    ['lobby', 'social'],
    [undefined, 'social'],
    [['chat'], 'social'],
  ])('tab query %j opens %s', (query, tab) => {
    expect(initialTab(query)).toBe(tab)
  })

  it('formats community times as local month-day hour:minute, nothing for 0', () => {
    // Date months count from 0, so 2 is March, and the division turns milliseconds into the
    // seconds the helper takes.
    const at = new Date(2026, 2, 7, 9, 5).getTime() / 1000
    expect(formatCommunityTime(at)).toBe('03-07 09:05')
    expect(formatCommunityTime(0)).toBe('')
    expect(formatCommunityTime(undefined)).toBe('')
  })

  it.each([
    ['experience', '经验'],
    ['help', '求助'],
    ['showcase', '晒一晒'],
    ['tips', 'tips'],
  ])('categoryLabel(%s) is %s', (id, label) => {
    expect(categoryLabel(id)).toBe(label)
  })
})

describe('shownReplies', () => {
  const reply = (id: string): CommunityReply => ({ id, created_at: 0, body: id, liked: false, like_count: 0, can_delete: false })
  // Reply 2 is in both lists and appears once, in its server position; 3 is only an own reply and
  // goes last.
  it('lists an own reply the server also lists once, and one only among own replies after the others', () => {
    expect(shownReplies([reply('1'), reply('2')], [reply('2'), reply('3')]).map((entry) => entry.id)).toEqual(['1', '2', '3'])
  })
})

describe('need badges', () => {
  const need = { type_label: '功能需求', state_label: '待处理', priority_label: '高', sponsor_total: 150.6 }
  // The record always has a priority label and a sponsored sum, so neither is enough by itself:
  // the priority must be above 0 and the option must be set. 150.6 is then rounded to 151.
  it.each([
    ['a feature request without priority', { ...need, type: 1, priority: 0 }, {}, [['feature', '功能需求'], ['state', '待处理']]],
    ['a problem report with priority', { ...need, type: 2, priority: 2 }, {}, [['bug', '功能需求'], ['state', '待处理'], ['priority', '高']]],
    ['an unknown type, red, with the sponsored sum rounded', { ...need, type: 9 }, { sponsored: true }, [['bug', '功能需求'], ['state', '待处理'], ['sponsored', ' 💰 已赞助 ¥151']]],
  ])('%s', (_case, record, options, badges) => {
    expect(needBadges(record, options).map((badge) => [badge.tone, badge.text])).toEqual(badges)
  })
})
