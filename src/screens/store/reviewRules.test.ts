/*
 * Checks which actions and badges a review offers to a given viewer, and how the like count moves.
 * Each visibility case pairs a review with a viewer and compares the whole result, so a change to
 * one flag cannot slip through unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { likeCountAfter, reviewVisibility, type ReviewViewer } from './reviewRules'

/**
 * An ordinary user on an entitled site, neither the author (7) nor an administrator; a case
 * overrides just what it is about.
 */
const viewer = (extra: Partial<ReviewViewer> = {}): ReviewViewer => ({ authorUid: 7, currentUid: 10001, superAdmin: false, entitled: true, ...extra })

describe('reviewVisibility', () => {
  // The last two rows guard against unknown ids: a review by uid 0 equals a viewer whose ids are
  // still 0, yet must earn neither the author badge nor the right to withdraw. State 2 blocks
  // withdrawal even for a super administrator.
  it.each([
    ['the author’s review', { uid: 7, state: 1 }, viewer(), { authorBadge: true, reply: true, allReplies: false, withdraw: false }],
    ['one’s own shown review', { uid: 10001, state: 1, allReply: 2 }, viewer(), { authorBadge: false, reply: true, allReplies: true, withdraw: true }],
    ['one’s own withdrawn review', { uid: 10001, state: 0 }, viewer(), { authorBadge: false, reply: true, allReplies: false, withdraw: false }],
    ['another’s review for a super administrator', { uid: 20002, state: 1 }, viewer({ superAdmin: true }), { authorBadge: false, reply: true, allReplies: false, withdraw: true }],
    ['a withdrawn review for a super administrator', { uid: 20002, state: 2 }, viewer({ superAdmin: true }), { authorBadge: false, reply: true, allReplies: false, withdraw: false }],
    ['any review on a site without the app', { uid: 20002, state: 1, allReply: 1 }, viewer({ entitled: false }), { authorBadge: false, reply: false, allReplies: true, withdraw: false }],
    ['a review without a writer before the user is known', { state: 1 }, viewer({ currentUid: 0, authorUid: 0 }), { authorBadge: false, reply: true, allReplies: false, withdraw: false }],
    ['a review by uid 0 with an unknown author', { uid: 0, state: 1 }, viewer({ currentUid: 0, authorUid: 0 }), { authorBadge: false, reply: true, allReplies: false, withdraw: false }],
  ])('%s', (_, review, who, expected) => {
    expect(reviewVisibility(review, who)).toEqual(expected)
  })
})

describe('likeCountAfter', () => {
  // A missing count is taken as 0, so a like gives 1 and taking one back stays at 0 instead of -1.
  it.each([
    [3, true, 4],
    [3, false, 2],
    [0, false, 0],
    [undefined, true, 1],
    [undefined, false, 0],
  ])('%s liked=%s gives %s', (count, like, expected) => {
    expect(likeCountAfter(count, like)).toBe(expected)
  })
})
