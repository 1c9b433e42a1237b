import { reactive, ref, toRef } from 'vue'
import { confirmAction } from '@/kit/confirmAction'
import { useAction, useToggles } from '@/kit/useAction'
import { usePagedList, type PageOutcome } from '@/kit/usePagedList'
import { DOMAIN_PAGE_SIZE, domainListSuccess, fetchDomainPage, readDomainPage, readDomainTotals, sendDomainSsl, sendDomainStatus, type DomainListEntry } from '@/services/account'
import { domainSaveSuccess, fetchInstallationCredential, readInstallationToken, saveDomain, type DomainSaveInput } from '@/services/app'
import { isRecord, isSuccess } from '@/net'
import { copyText } from '@/kit/bridge'

export const DOMAIN_TEXTS = {
  end: '已加载全部域名',
  empty: '暂无授权域名，可通过授权商或代理商添加授权。',
  loadFailed: '加载域名失败',
  incomplete: '请完整填写站点名称、域名和备注',
} as const

/** The form of the edit sheet. */
export type DomainForm = DomainSaveInput

export function emptyDomainForm(): DomainForm {
  return { id: 0, name: '', domain: '', port: '80', content: '', enabled: true, https: false }
}

/** The edit form filled from a card: missing texts empty, a missing port "80". */
export function formOfDomain(domain: DomainListEntry): DomainForm {
  const port = domain.port
  return {
    id: domain.id ?? 0,
    name: domain.name ?? '',
    domain: domain.domain ?? '',
    port: port === undefined || String(port).trim() === '' ? '80' : String(port),
    content: domain.content ?? '',
    enabled: domain.status === 1,
    https: domain.ssl === 1,
  }
}

/** The list ends on an empty page or once the server's total is loaded (a short page ends it when no total came). */
export function domainListFinished({ page, loaded }: PageOutcome<DomainListEntry>): boolean {
  if (page.items.length === 0) return true
  return page.total !== undefined ? loaded >= page.total : page.items.length < DOMAIN_PAGE_SIZE
}

/** A switch stays where the user put it unless the server refused the change (a negative code). */
const switchKept = (code: number): boolean => code >= 0

type SwitchField = 'status' | 'ssl'

/** How many pages of domains a lost switch is looked for in before its state counts as unreadable. */
const READ_BACK_PAGES = 10

const SWITCHES: Record<SwitchField, { send: typeof sendDomainStatus; success: (on: boolean) => string; failure: string }> = {
  status: { send: sendDomainStatus, success: (on) => (on ? '已启用' : '已停用'), failure: '状态切换失败' },
  ssl: { send: sendDomainSsl, success: () => 'SSL 状态已更新', failure: 'SSL 切换失败' },
}

/** The authorized-domains screen: the paged list with its summary, the card switches, the edit sheet and the token. */
export function useDomainList() {
  const summary = reactive({ total: 0, quota: 0 as number | string })

  const list = usePagedList({
    fetchPage: ({ page }) => fetchDomainPage(page, DOMAIN_PAGE_SIZE),
    read: readDomainPage,
    isFinished: domainListFinished,
    failureText: DOMAIN_TEXTS.loadFailed,
    pageSize: DOMAIN_PAGE_SIZE,
    onPage(page, reply) {
      // Only a page that brings domains speaks for the figures.
      if (page.items.length === 0) return
      const { total, quota } = readDomainTotals(reply)
      if (total !== undefined) summary.total = total
      if (quota !== undefined) summary.quota = quota
    },
    // The installation credential is never among them: it is fetched anew on each tap.
    keep: {
      key: () => 'domains',
      extra: {
        take: () => ({ ...summary }),
        give(kept) {
          if (isRecord(kept)) Object.assign(summary, { total: Number(kept.total) || 0, quota: typeof kept.quota === 'number' || typeof kept.quota === 'string' ? kept.quota : 0 })
        },
      },
    },
  })

  const toggles = useToggles<string>()
  const switchKey = (domain: DomainListEntry, field: SwitchField) => `${String(domain.id)}:${field}`

  function flip(domain: DomainListEntry, field: SwitchField, on: boolean): Promise<unknown> {
    const id = domain.id
    if (id === undefined) return Promise.resolve(null)
    const texts = SWITCHES[field]
    return toggles.toggle(switchKey(domain, field), toRef(domain, field), on ? 1 : -1, () => texts.send(id, on), {
      success: texts.success(on),
      failure: texts.failure,
      isSuccessCode: switchKept,
      readState: () => serverState(id, field),
    })
  }

  /** A switch's state as the server holds it, looked for page by page; for a switch whose reply was lost. */
  async function serverState(id: number | string, field: SwitchField): Promise<number> {
    for (let page = 1; page <= READ_BACK_PAGES; page += 1) {
      const reply = await fetchDomainPage(page, DOMAIN_PAGE_SIZE)
      if (!isSuccess(reply, domainListSuccess)) break
      const { items } = readDomainPage(reply)
      const held = items.find((entry) => String(entry.id) === String(id))?.[field]
      if (held !== undefined) return held
      if (items.length < DOMAIN_PAGE_SIZE) break
    }
    throw new Error('the domain could not be read back')
  }

  const switchBusy = (domain: DomainListEntry, field: SwitchField) => toggles.isBusy(switchKey(domain, field))

  const editing = ref(false)
  const form = ref<DomainForm>(emptyDomainForm())

  function openEdit(domain: DomainListEntry): void {
    form.value = formOfDomain(domain)
    editing.value = true
  }

  const save = useAction((input: DomainForm) => saveDomain(input), {
    checks: (input) => [{ when: !input.name.trim() || !input.domain.trim() || !input.content.trim(), text: DOMAIN_TEXTS.incomplete }],
    success: '保存完成',
    failure: '保存失败',
    isSuccessCode: domainSaveSuccess,
  })

  async function submitEdit(): Promise<void> {
    const reply = await save.run({ ...form.value })
    if (reply === null) return
    editing.value = false
    await list.refresh()
  }

  const token = useAction(fetchInstallationCredential, {
    readOnly: true,
    accept: (reply) => readInstallationToken(reply) !== null,
    failure: '无法获取安装凭据',
    rejection: '获取失败',
    quietSuccess: true,
  })

  /** Fetches the credential anew on every tap; it lives only in this call and the dialog. */
  async function showToken(): Promise<void> {
    const credential = readInstallationToken(await token.run())
    if (credential === null) return
    const copy = await confirmAction({
      title: '安装 Token 凭据',
      message: `${credential}\n\n切勿泄露给他人，可用于澜岫服务端安装绑定。`,
      confirmText: '复制 Token',
      cancelText: '取消',
    })
    if (copy) await copyText(credential, '已复制安装 Token')
  }

  return {
    list,
    summary,
    flip,
    switchBusy,
    editing,
    form,
    openEdit,
    saving: save.busy,
    submitEdit,
    tokenBusy: token.busy,
    showToken,
  }
}
