/*
 * Backs the earnings screen: figures and fee policy are computed from the stored profile, and both
 * money moves, the transfer into the spending balance and the withdrawal, are checked against
 * those figures before they are sent. A reply other than null clears the typed text and its draft,
 * then reloads the profile and the lists the move touches; a null reply leaves the input in place
 * for another try. start() waits for the profile before it prefills the amount, so the prefill
 * sees the loaded figures. The ledger is left out of start() and is fetched once its tab is chosen
 * or a change is made.
 */
import { computed, reactive, ref, toRef } from 'vue'
import { confirmAction } from '@/kit/confirmAction'
import { formatYuan } from '@/kit/format'
import { runAction, useAction, useBusyKeys } from '@/kit/useAction'
import { useKeptLoad } from '@/kit/useKeptLoad'
import { isRecord } from '@/net/replies'
import {
  fetchIncomeLedger,
  fetchWithdrawals,
  readIncomeLedger,
  readWithdrawals,
  sendCancelWithdrawal,
  sendIncomeTransfer,
  sendWithdrawal,
  withPlainMessage,
  type IncomeLedgerEntry,
  type WithdrawRecord,
} from '@/services/ajax'
import { useUserStore } from '@/state/user'
import { useUserDraft } from '@/state/userDraft'
import { transferReadBack, withdrawalReadBack } from './earningsReadBack'
import { showToast } from '@/kit/toast'
import { WITHDRAW_TEXTS, arrivalPreview, earningsOf, prefilledAmount, transferRefusal, withdrawPolicy, withdrawalRefusal } from './withdrawRules'

export type ListTab = 'withdraw' | 'ledger'

/**
 * Looks only at the outer shape: an empty array passes, and the fields inside a record go
 * unchecked, which is why loadRecords reads name and account with fallbacks.
 */
const isRecordList = <T>(value: unknown): value is T[] => Array.isArray(value) && value.every(isRecord)

export interface WithdrawForm {
  amount: string
  name: string
  account: string
  remark: string
}

/** The earnings screen: figures and policy from the profile, the transfer, the withdrawal form and both lists. */
export function useWithdraw() {
  const user = useUserStore()
  const figures = computed(() => earningsOf(user.profile))
  const policy = computed(() => withdrawPolicy(user.profile))

  const form = reactive<WithdrawForm>({ amount: '', name: '', account: '', remark: '' })
  // The payee and the note outlive a reload, a back tap or a forced sign-in; the amount is prefilled anew.
  const formDraft = useUserDraft({
    screen: 'withdraw',
    // A fixed target, so the screen keeps one draft rather than one per withdrawal.
    target: () => 'new',
    fields: { name: { kind: 'title', text: toRef(form, 'name') }, account: { kind: 'title', text: toRef(form, 'account') }, remark: { kind: 'text', text: toRef(form, 'remark') } },
  })
  // At a rate of 0.05 a typed 200 gives a fee of 10 and an arrival of 190; an empty field gives 0
  // for both.
  const preview = computed(() => arrivalPreview(form.amount, policy.value.rate))

  const tab = ref<ListTab>('withdraw')
  // Both lists open on what they showed last; a failed fetch leaves the list as it was.
  const recordList = useKeptLoad({ key: () => 'earnings.withdrawals', load: async () => readWithdrawals(await fetchWithdrawals(1, 20)), accept: isRecordList<WithdrawRecord> })
  const ledgerList = useKeptLoad({ key: () => 'earnings.ledger', load: async () => readIncomeLedger(await fetchIncomeLedger(1, 30, '')), accept: isRecordList<IncomeLedgerEntry> })
  const records = computed(() => recordList.data.value ?? [])
  const ledger = computed(() => ledgerList.data.value ?? [])
  const loadingRecords = recordList.loading
  const loadingLedger = ledgerList.loading
  // Marks that a fetch was asked for, not that it succeeded. It is a plain variable because
  // nothing on the screen is drawn from it.
  let ledgerAsked = false

  async function loadRecords(): Promise<void> {
    await recordList.refresh()
    const first = records.value[0]
    // The account decides for both fields, so a payee is filled in as a pair from one record. An
    // account that was typed or restored from the draft stays.
    if (first && form.account === '') {
      form.name = first.name ?? ''
      form.account = first.account ?? ''
    }
  }

  async function loadLedger(): Promise<void> {
    ledgerAsked = true
    await ledgerList.refresh()
  }

  function chooseTab(next: ListTab): void {
    tab.value = next
    // Kept entries do not count as asked: with 12 of them shown, the first visit still fetches, a
    // later visit does not, and a visit to an empty list fetches again. A load under way is not
    // doubled.
    if (next === 'ledger' && (!ledgerAsked || ledger.value.length === 0) && !loadingLedger.value) void loadLedger()
  }

  const refreshActive = (): Promise<void> => (tab.value === 'ledger' ? loadLedger() : loadRecords())

  async function start(): Promise<void> {
    // allSettled lets the prefill below run even when one of the loads fails; it then works from
    // whatever figures the profile holds.
    await Promise.allSettled([user.loadAll(true), loadRecords()])
    // An amount typed during the load stays. A withdrawable 1234.5 is prefilled as 1234.5, while
    // 99.99 lies under the minimum of 100 and leaves the field empty.
    if (form.amount === '') form.amount = prefilledAmount(figures.value.withdrawable)
  }

  const transferOpen = ref(false)
  const transferText = ref('')
  const transferDraft = useUserDraft({ screen: 'income_transfer', target: () => 'new', fields: { amount: { kind: 'title', text: transferText } } })

  function toggleTransfer(): void {
    transferOpen.value = !transferOpen.value
    // Only an empty field is filled, so a restored draft or an earlier entry survives closing and
    // reopening the panel.
    if (transferOpen.value && figures.value.withdrawable > 0 && transferText.value === '') transferText.value = formatYuan(figures.value.withdrawable)
  }

  function transferAll(): void {
    // The floor is needed here because earningsOf passes on a withdrawable_income sent by the
    // server as it is, even below 0.
    transferText.value = formatYuan(Math.max(0, figures.value.withdrawable))
  }

  const transferring = ref(false)
  const transferAction = useAction((text: string) => sendIncomeTransfer(text).then(withPlainMessage), {
    success: WITHDRAW_TEXTS.transferDone,
    failure: WITHDRAW_TEXTS.transferFailed,
    readBack: transferReadBack,
  })

  async function confirmTransfer(): Promise<void> {
    if (transferring.value) return
    // Set before the first await, so a second tap is turned away while the dialog is still open;
    // the finally block releases it on each way out.
    transferring.value = true
    try {
      const text = transferText.value.trim()
      // With 50 withdrawable, 50.00 passes, 50.01 is above the limit and 1e2 is refused as no
      // plain amount. The same trimmed text is then confirmed and sent.
      const refusal = transferRefusal(text, figures.value.withdrawable)
      if (refusal !== null) {
        showToast(refusal)
        return
      }
      const agreed = await confirmAction({
        title: '确认转入消费余额',
        message: `确认将 ¥${formatYuan(text)} 从「可提现收益」单向转入「消费余额」？0 手续费实时到账，转入后不可再提现。`,
      })
      if (!agreed) return
      const reply = await transferAction.run(text)
      if (reply === null) return
      transferText.value = ''
      transferDraft.clear()
      transferOpen.value = false
      // A transfer files no withdrawal, so the withdrawals list is not reloaded.
      await Promise.allSettled([user.loadAll(true), loadLedger()])
    } finally {
      transferring.value = false
    }
  }

  // Sending and reading back both build their values here, so the read-back looks for the same
  // trimmed payee and numeric amount that were sent.
  const withdrawalOf = (input: WithdrawForm) => ({ money: Number(input.amount), name: input.name.trim(), account: input.account.trim(), remark: input.remark.trim() })
  const filing = useAction((input: WithdrawForm) => sendWithdrawal(withdrawalOf(input)).then(withPlainMessage), {
    readBack: (input) => withdrawalReadBack(withdrawalOf(input)),
    checks: (input) => {
      const refusal = withdrawalRefusal(input, figures.value.withdrawable)
      return [{ when: refusal !== null, text: refusal ?? '' }]
    },
    success: WITHDRAW_TEXTS.filed,
    failure: WITHDRAW_TEXTS.fileFailed,
  })

  async function submitWithdrawal(): Promise<void> {
    if (!policy.value.allowed) return
    // Sends a copy, so typing during the request cannot change what is sent or later read back.
    const reply = await filing.run({ ...form })
    if (reply === null) return
    // Name and account stay in the form for the next withdrawal.
    form.amount = ''
    form.remark = ''
    formDraft.clear()
    await reloadAfterChange()
  }

  // A record whose cancellation is being asked or sent: a second tap on it does nothing meanwhile.
  const cancelling = useBusyKeys<number | string>()

  async function cancelWithdrawal(record: WithdrawRecord): Promise<void> {
    const id = record.id
    // The server is told which withdrawal to cancel by its id alone, so a record without one ends
    // here.
    if (id === undefined) return
    await cancelling.run(id, async () => {
      const agreed = await confirmAction({
        title: '取消提现',
        message: '确认撤回该笔提现申请？资金将按原扣款账户原路退回（收益提现退回可提现收益）。',
      })
      if (!agreed) return
      // A refusal without a message must not read as a cancellation; a failed one says so.
      const reply = await runAction(() => sendCancelWithdrawal(id).then(withPlainMessage), { success: WITHDRAW_TEXTS.cancelled, failure: WITHDRAW_TEXTS.cancelFailed })
      // A lost reply may have cancelled it: the list shows what the server holds.
      await (reply ? reloadAfterChange() : loadRecords())
    })
  }

  // Used by functions written above it, which works because they run only after useWithdraw has
  // finished its setup. Loading the ledger here also marks it as asked, so opening that tab later
  // fetches only if the list is empty.
  const reloadAfterChange = async (): Promise<void> => {
    await Promise.allSettled([user.loadAll(true), loadRecords(), loadLedger()])
  }

  // offlineAt follows the list of the open tab and falls back to the profile's when that list has
  // none.
  return {
    offlineAt: computed(() => (tab.value === 'ledger' ? ledgerList.offlineAt.value : recordList.offlineAt.value) ?? user.offlineAt),
    figures,
    policy,
    form,
    preview,
    tab,
    chooseTab,
    refreshActive,
    records,
    ledger,
    loadingRecords,
    loadingLedger,
    start,
    transferOpen,
    transferText,
    toggleTransfer,
    transferAll,
    transferring,
    confirmTransfer,
    submitting: filing.busy,
    submitWithdrawal,
    cancelWithdrawal,
  }
}
