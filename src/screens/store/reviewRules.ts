import type { AppCommentRecord } from '@/services/application'

/** Who looks at a review: the app's author, the signed-in user, their rights and their active site. */
export interface ReviewViewer {
  /** The app author's user id; 0 or missing when unknown. */
  authorUid: number | undefined
  /** The signed-in user's id; 0 before it is known. */
  currentUid: number
  superAdmin: boolean
  /** The active site has bought the app (also when expired or expiring). */
  entitled: boolean
}

/** What one review offers this viewer. */
export interface ReviewVisibility {
  authorBadge: boolean
  reply: boolean
  allReplies: boolean
  withdraw: boolean
}

const knownUid = (uid: number | undefined): uid is number => typeof uid === 'number' && uid > 0

export function reviewVisibility(review: AppCommentRecord, viewer: ReviewViewer): ReviewVisibility {
  const own = knownUid(review.uid) && review.uid === viewer.currentUid
  return {
    authorBadge: knownUid(review.uid) && review.uid === viewer.authorUid,
    reply: viewer.entitled,
    allReplies: (review.allReply ?? 0) > 0,
    // A withdrawn review offers nothing more; the shown one is withdrawn by its writer or a super administrator.
    withdraw: review.state === 1 && (own || viewer.superAdmin),
  }
}

/** The like count after a like (+1) or taking it back (-1), never below 0. */
export function likeCountAfter(likeNum: number | undefined, like: boolean): number {
  return Math.max(0, (likeNum ?? 0) + (like ? 1 : -1))
}
