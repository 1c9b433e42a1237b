import { reactive, ref, toRef } from 'vue'
import { whenBackOnline } from '@/kit/connectivity'
import { keepValue, readKept } from '@/kit/keptData'
import { runAction, useBusyKeys } from '@/kit/useAction'
import { reportThrown } from '@/net/appErrorHandler'
import { replyText } from '@/net/outcome'
import { isRecord } from '@/net/replies'
import { unknownOutcomeOf } from '@/net/unknownOutcome'
import {
  fetchSocialFeed,
  markSocialRead,
  publishSocialPost,
  readFeedPage,
  readModerationStatus,
  readReactCounts,
  sendSocialReact,
  type CommunityPost,
  type ReactKind,
} from '@/services/community'
import { showToast } from '@/kit/toast'
import { useUserDraft } from '@/state/userDraft'

export const FEED_LIMIT = 20

export const FEED_MODES = [
  { id: 'latest', label: '最新' },
  { id: 'hot', label: '热门' },
  { id: 'featured', label: '精华' },
  { id: 'saved', label: '收藏' },
  { id: 'mine', label: '我的' },
] as const

export const PUBLISH_CATEGORIES = [
  { id: 'experience', label: '经验分享' },
  { id: 'help', label: '问题求助' },
  { id: 'showcase', label: '成果晒一晒' },
] as const

/** Likes or saves a post, or takes it back; on success the post shows the server's counts. */
export async function reactToPost(site: string, post: CommunityPost, kind: ReactKind, failure: string): Promise<void> {
  const state = (kind === 'like' ? post.liked : post.saved) ? 0 : 1
  const reply = await runAction(() => sendSocialReact(site, 'post', post.id, kind, state), { quietSuccess: true, failure, accept: (answer) => readReactCounts(answer) !== null })
  const counts = reply ? readReactCounts(reply) : null
  if (!counts) return
  post.like_count = counts.like_count
  post.save_count = counts.save_count
  if (kind === 'like') post.liked = state === 1
  else post.saved = state === 1
}

/** The first page of a site's feed as filtered, kept for the next opening. */
interface KeptFeed {
  pinned: CommunityPost[]
  posts: CommunityPost[]
  cursor: string
  hasMore: boolean
}

const isKeptFeed = (value: unknown): value is KeptFeed => isRecord(value) && Array.isArray(value.pinned) && Array.isArray(value.posts) && typeof value.cursor === 'string'

export interface FeedOptions {
  domain: () => string
  /** The hub's consent gate; false stops the write. */
  requireConsent: () => boolean
}

/** The owners' feed: filters, cursor pages, likes and saves, and the publish sheet. */
export function useSocialFeed({ domain, requireConsent }: FeedOptions) {
  const category = ref('all')
  const mode = ref('latest')
  const pinned = ref<CommunityPost[]>([])
  const posts = ref<CommunityPost[]>([])
  const cursor = ref('')
  const hasMore = ref(false)
  const firstLoading = ref(false)
  const moreLoading = ref(false)
  const publish = reactive({ shown: false, category: 'experience', title: '', body: '', busy: false })
  const draft = useUserDraft({
    screen: 'post_publish',
    target: domain,
    fields: { title: { kind: 'title', text: toRef(publish, 'title') }, body: { kind: 'text', text: toRef(publish, 'body') } },
  })

  // Bumped by each load from the start and each clear: a page asked for before belongs to another filter or site.
  let generation = 0
  /** When the posts on show came from the server, while their reload could not reach it; null otherwise. */
  const offlineAt = ref<number | null>(null)
  let shownAt: number | null = null
  const keptKey = (site: string) => `community.feed:${site}:${category.value}:${mode.value}`

  /** The first page these filters showed last stands in at once, when there is one. */
  function showKept(site: string = domain()): void {
    const kept = site ? readKept(keptKey(site), isKeptFeed) : null
    if (!kept) return
    pinned.value = kept.value.pinned
    posts.value = kept.value.posts
    cursor.value = kept.value.cursor
    hasMore.value = kept.value.hasMore
    shownAt = kept.at
  }

  /**
   * A failed request is left to the caller (the hub's start shows it, elsewhere it reaches the error reporting),
   * unless posts are on show and the server could not be reached: they stay with the offline note.
   */
  async function load(fromStart: boolean): Promise<void> {
    const site = domain()
    if (!site) return
    if (fromStart) {
      generation += 1
      showKept(site)
      cursor.value = ''
      firstLoading.value = true
    } else moreLoading.value = true
    const asked = generation
    try {
      const reply = await fetchSocialFeed(site, { category: category.value, mode: mode.value, cursor: cursor.value, limit: FEED_LIMIT })
      if (asked !== generation) return
      const page = readFeedPage(reply)
      if (!page) {
        const msg = replyText(reply, { failure: '' })
        if (msg) showToast(msg)
        return
      }
      if (fromStart) {
        pinned.value = page.pinned
        posts.value = page.rows
      } else posts.value = [...posts.value, ...page.rows]
      cursor.value = page.nextCursor
      hasMore.value = page.hasMore
      shownAt = Date.now()
      offlineAt.value = null
      if (fromStart) keepValue(keptKey(site), { pinned: page.pinned, posts: page.rows, cursor: page.nextCursor, hasMore: page.hasMore } satisfies KeptFeed)
      if (page.inboxCursor !== '') markSocialRead(site, 'posts', page.inboxCursor)
    } catch (error) {
      if (asked !== generation || !fromStart || posts.value.length === 0 || shownAt === null || unknownOutcomeOf(error) === null) throw error
      offlineAt.value = shownAt
    } finally {
      if (asked === generation) {
        firstLoading.value = false
        moreLoading.value = false
      }
    }
  }

  function clear(): void {
    generation += 1
    shownAt = null
    offlineAt.value = null
    firstLoading.value = false
    moreLoading.value = false
    pinned.value = []
    posts.value = []
    cursor.value = ''
    hasMore.value = false
  }

  /** A load nobody shows the failure of: it reaches the error reporting, never the user. */
  function loadReported(fromStart: boolean): Promise<void> {
    return load(fromStart).catch((error: unknown) => reportThrown(error, 'social feed load'))
  }

  function choose(kind: 'category' | 'mode', id: string): Promise<void> {
    if (kind === 'category') category.value = id
    else mode.value = id
    return loadReported(true)
  }

  function loadMore(): Promise<void> {
    if (!hasMore.value || moreLoading.value || firstLoading.value) return Promise.resolve()
    return loadReported(false)
  }

  // Posts that could not be refreshed are as soon as the device is back online.
  whenBackOnline(() => {
    if (offlineAt.value !== null) void loadReported(true)
  })

  // A post's like or save goes out once at a time: a second tap while it is on its way does nothing.
  const reacting = useBusyKeys<string>()

  async function react(post: CommunityPost, kind: ReactKind): Promise<void> {
    const site = domain()
    if (!site || !requireConsent()) return
    await reacting.run(`${post.id}:${kind}`, () => reactToPost(site, post, kind, '操作失败'))
  }

  function openPublish(): void {
    if (!domain() || !requireConsent()) return
    publish.title = ''
    publish.body = ''
    // An unsent post of this site comes back into the emptied sheet.
    draft.restore()
    publish.shown = true
  }

  async function submit(): Promise<void> {
    const site = domain()
    if (!site || publish.busy) return
    const title = publish.title.trim()
    const body = publish.body.trim()
    if (title === '' || body === '') {
      showToast('请填写完整标题和正文')
      return
    }
    publish.busy = true
    try {
      const reply = await runAction(() => publishSocialPost(site, title, body, publish.category), { quietSuccess: true, failure: '发布失败', repeatSafe: true })
      if (!reply) return
      draft.clear()
      showToast(readModerationStatus(reply) === 'pending' ? '发布成功，内容正在审核中' : '发布成功')
      publish.shown = false
      await loadReported(true)
    } finally {
      publish.busy = false
    }
  }

  return { category, mode, pinned, posts, cursor, hasMore, firstLoading, moreLoading, offlineAt, publish, draft, showKept, load, clear, choose, loadMore, react, openPublish, submit }
}
