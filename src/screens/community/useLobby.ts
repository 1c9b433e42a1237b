import { onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue'
import { runAction, useBusyKeys } from '@/kit/useAction'
import { reportThrown } from '@/net/appErrorHandler'
import { fetchLobbyMessages, markLobbyRead, readLobbyPage, sendLobbyMessage, sendSocialDelete, sendSocialReport, type LobbyMessage } from '@/services/community'
import { showToast } from '@/kit/toast'
import { useUserDraft } from '@/state/userDraft'
import { applyFirstPage, applyIncrement, applyOlderPage, createLobbyPoller, emptyLobbyState } from './lobbyPoll'

export const LOBBY_TEXTS = {
  allShown: '已显示全部历史消息',
  emptyInput: '请输入发送内容',
  sendFailed: '发送失败',
  withdrawReason: '本人撤回',
  reportReason: '违反社区规范',
  withdrawn: '已撤回',
  reported: '举报已提交',
  cancelled: '操作取消',
} as const

export const FIRST_LIMIT = 30
export const OLDER_LIMIT = 25

/** What the lobby needs of the hub around it. */
export interface LobbyHost {
  /** The active eligible site; empty when there is none. */
  domain: () => string
  /** True while the chat tab is the one shown. */
  active: () => boolean
  /** Fetches the catalog when the hub holds none; answers false when the service is off. */
  ensureCatalog: () => Promise<boolean>
  /** The consent gate before a message is sent; false refuses. */
  requireConsent: () => boolean
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden'

/** The lobby chat: the first load, the poll of new messages and deletions, older pages, sending and the message actions. */
export function useLobby(host: LobbyHost) {
  const state = reactive(emptyLobbyState())
  const available = ref(true)
  const firstLoading = ref(false)
  const olderLoading = ref(false)
  const sending = ref(false)
  const input = ref('')
  const draft = useUserDraft({ screen: 'lobby', target: host.domain, fields: { message: { kind: 'text', text: input } } })
  const quoteTarget = shallowRef<LobbyMessage | null>(null)
  const chosen = shallowRef<LobbyMessage | null>(null)
  // Bumped by each site change: a reply asked for under an earlier site is not this site's.
  let generation = 0

  function current(domain: string, asked: number): boolean {
    return asked === generation && domain === host.domain()
  }

  async function firstLoad(): Promise<void> {
    const domain = host.domain()
    if (!domain) return
    const asked = generation
    firstLoading.value = true
    try {
      const on = await host.ensureCatalog()
      if (!current(domain, asked)) return
      available.value = on
      if (!on) return
      const page = readLobbyPage(await fetchLobbyMessages(domain, { limit: FIRST_LIMIT }))
      if (!page || !current(domain, asked)) return
      applyFirstPage(state, page)
      const last = state.messages[state.messages.length - 1]
      if (last) markLobbyRead(domain, last.id)
    } catch (error) {
      reportThrown(error, 'lobby first load')
    } finally {
      if (asked === generation) firstLoading.value = false
    }
  }

  /** New messages and deletions since the cursors; failures are dropped. */
  async function fetchNewer(): Promise<void> {
    const domain = host.domain()
    if (!domain) return
    const asked = generation
    const reply = await fetchLobbyMessages(domain, { after_id: state.afterId, event_cursor: state.eventCursor, limit: FIRST_LIMIT }).catch(() => null)
    const page = readLobbyPage(reply)
    if (!page || !current(domain, asked)) return
    const last = applyIncrement(state, page)
    if (last !== null) markLobbyRead(domain, last)
  }

  const poller = createLobbyPoller(fetchNewer, () => !pageHidden() && host.active() && host.domain() !== '')

  function startPolling(): void {
    poller.stop()
    if (host.active() && host.domain()) poller.start()
  }

  async function loadOlder(): Promise<void> {
    const domain = host.domain()
    if (!domain || !state.beforeId || olderLoading.value) return
    const asked = generation
    olderLoading.value = true
    try {
      const page = readLobbyPage(await fetchLobbyMessages(domain, { before_id: state.beforeId, limit: OLDER_LIMIT }))
      if (!page || !current(domain, asked)) return
      if (applyOlderPage(state, page) === 0) showToast(LOBBY_TEXTS.allShown)
    } catch (error) {
      reportThrown(error, 'lobby older messages')
    } finally {
      olderLoading.value = false
    }
  }

  async function send(): Promise<void> {
    const domain = host.domain()
    if (!domain || sending.value || !host.requireConsent()) return
    const body = input.value.trim()
    if (!body) {
      showToast(LOBBY_TEXTS.emptyInput)
      return
    }
    sending.value = true
    try {
      const reply = await runAction(() => sendLobbyMessage(domain, body, quoteTarget.value?.id ?? '0'), { failure: LOBBY_TEXTS.sendFailed, quietSuccess: true, repeatSafe: true })
      if (reply === null) return
      draft.clear()
      input.value = ''
      quoteTarget.value = null
      await fetchNewer()
    } finally {
      sending.value = false
    }
  }

  function choose(message: LobbyMessage | null): void {
    chosen.value = message
  }

  function quote(message: LobbyMessage): void {
    quoteTarget.value = message
  }

  // A message's withdrawal or report goes out once at a time: a second tap meanwhile does nothing.
  const writing = useBusyKeys<string>()

  async function withdraw(message: LobbyMessage): Promise<void> {
    const domain = host.domain()
    if (!domain) return
    // A refusal without a message reads as a failure, never as the success text.
    const reply = await writing.run(`withdraw:${message.id}`, () => runAction(() => sendSocialDelete(domain, 'message', message.id, LOBBY_TEXTS.withdrawReason), { success: LOBBY_TEXTS.withdrawn, rejection: LOBBY_TEXTS.cancelled, repeatSafe: true }))
    if (reply) state.messages = state.messages.filter((held) => held.id !== message.id)
  }

  async function report(message: LobbyMessage): Promise<void> {
    const domain = host.domain()
    if (!domain) return
    await writing.run(`report:${message.id}`, () => runAction(() => sendSocialReport(domain, 'message', message.id, LOBBY_TEXTS.reportReason), { success: LOBBY_TEXTS.reported, rejection: LOBBY_TEXTS.cancelled, repeatSafe: true }))
  }

  watch(host.active, (active) => {
    if (active) {
      void firstLoad()
      startPolling()
    } else poller.stop()
  })

  // A new site: its lobby starts again; a running poll carries on under the new site.
  watch(host.domain, (domain, previous) => {
    generation += 1
    Object.assign(state, emptyLobbyState())
    quoteTarget.value = null
    chosen.value = null
    firstLoading.value = false
    olderLoading.value = false
    if (!host.active() || !domain) return
    void firstLoad()
    if (!previous || !poller.running) startPolling()
  })

  async function mounted(): Promise<void> {
    if (!host.active()) return
    await firstLoad()
    startPolling()
  }

  onBeforeUnmount(() => {
    generation += 1
    poller.stop()
  })

  return { state, available, firstLoading, olderLoading, sending, input, draft, quoteTarget, chosen, firstLoad, fetchNewer, loadOlder, send, choose, quote, withdraw, report, mounted, polling: () => poller.running }
}

