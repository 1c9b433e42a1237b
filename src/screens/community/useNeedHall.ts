import { computed, ref } from 'vue'
import { runAction } from '@/kit/useAction'
import { usePagedList } from '@/kit/usePagedList'
import type { ApiResponse } from '@/net'
import { fetchMyNeeds, fetchNeedList, NEED_PAGE_SIZE, readNeedPage, readSupport, supportNeed, type NeedRecord, type NeedVote } from '@/services/need'
import { showToast } from '@/kit/toast'
export type NeedTypeFilter = 'all' | '1' | '2'
export type NeedSort = 'top' | 'new'

export const NEED_TYPE_CHOICES: readonly { id: NeedTypeFilter; label: string }[] = [
  { id: 'all', label: '全部' },
  { id: '1', label: '功能需求' },
  { id: '2', label: 'BUG 反馈' },
]

export const NEED_SORT_CHOICES: readonly { id: NeedSort; label: string }[] = [
  { id: 'top', label: ' 热度榜 ' },
  { id: 'new', label: ' 最新发布 ' },
]

// The kit's page reader takes the reply's pagination as a cursor: none left ends the list.
const MORE = 'more'

/** The hall's list: keyword, kind, order and one's own submissions; every change starts again from page 1. */
export function useNeedHall() {
  const keyword = ref('')
  const type = ref<NeedTypeFilter>('all')
  const sort = ref<NeedSort>('top')
  const mine = ref(false)
  // One vote per need at a time: a second tap while the slider is up sends nothing.
  const voting = new Set<NeedRecord['id']>()

  const list = usePagedList<NeedRecord, ApiResponse<unknown>>({
    fetchPage: ({ page }) =>
      mine.value
        ? fetchMyNeeds(page, NEED_PAGE_SIZE)
        : fetchNeedList({ page, limit: NEED_PAGE_SIZE, sort: sort.value, type: type.value === 'all' ? '' : type.value, keyword: keyword.value.trim() }),
    read: (reply) => {
      const page = readNeedPage(reply)
      return page && { items: page.needs, cursor: page.more ? MORE : null }
    },
    isFinished: ({ page }) => page.cursor !== MORE,
    failureText: '需求列表加载失败',
    pageSize: NEED_PAGE_SIZE,
    // A refused filter change keeps the needs on show; a failed request is the pipeline's to report.
    keepItemsUntilReplaced: true,
    quietFailures: true,
    // Each kind and order keeps its first pages (one's own submissions too); a search is not kept.
    keep: { key: () => (keyword.value.trim() ? null : `need.hall:${mine.value ? 'mine' : `${type.value}:${sort.value}`}`) },
  })

  /** The type pill shown pressed: none in mine mode. */
  const chosenType = computed(() => (mine.value ? '' : type.value))

  let asked = false
  const reload = () => {
    asked = true
    return list.refresh()
  }

  /** The hall is shown: it loads when it has not yet in this visit (behind its kept needs), or has nothing. */
  function showHall(): void {
    if ((!asked || list.items.value.length === 0) && !list.loading.value) void reload()
  }

  function chooseType(id: string): Promise<void> {
    mine.value = false
    type.value = id === '1' || id === '2' ? id : 'all'
    return reload()
  }

  function chooseSort(id: string): Promise<void> {
    sort.value = id === 'new' ? 'new' : 'top'
    return reload()
  }

  function toggleMine(): Promise<void> {
    mine.value = !mine.value
    return reload()
  }

  /** The score follows the server's; a refused vote shows its word, a cancelled or failed one its message. */
  async function vote(need: NeedRecord, value: NeedVote): Promise<void> {
    const id = need.id
    if (id === undefined || voting.has(id)) return
    voting.add(id)
    try {
      const reply = await runAction(() => supportNeed(id, value), { quietSuccess: true, rejection: '操作取消', accept: (answer) => readSupport(answer) !== null })
      const top = reply ? readSupport(reply) : null
      if (top === null) return
      need.top = top
      showToast(value === 1 ? '已点赞支持' : '已反馈')
    } finally {
      voting.delete(id)
    }
  }

  return { keyword, type, sort, mine, chosenType, list, reload, showHall, chooseType, chooseSort, toggleMine, vote }
}

export type NeedHall = ReturnType<typeof useNeedHall>
