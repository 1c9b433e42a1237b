import { computed, reactive, ref } from 'vue'
import { confirmedWrite, useAction } from '@/kit/useAction'
import { numberOrNull } from '@/net'
import { toastRejection } from '@/kit/replyToast'
import { fetchUserData, readProfile } from '@/services/app'
import type { ProfileRecord } from '@/state/types'
import { fetchQqBindings, readQqBindings, sendGrant, sendQuotaPurchase, withPlainMessage } from '@/services/ajax'
import { isAgencyUser } from '@/state/agency'
import { useUserStore } from '@/state/user'
import { showToast } from '@/kit/toast'
import { AGENCY_TEXTS, agentLevel, GRANT_TYPES, isLicensor, normalizeDomain, purchaseCharge, purchaseCount, quotaCards, type QuotaCard, type QuotaType } from './agencyRules'

export interface GrantForm {
  type: QuotaType
  /** 1 by QQ, 2 by user id. */
  mode: 1 | 2
  /**
   * A QQ number or a user id, depending on the mode; it is trimmed when used, not while typed.
   */
  target: string
  /**
   * Matters only for type 1 and is reduced to its host before it is sent.
   */
  domain: string
}

/** The agency screen: quotas from the profile, the QQ lookup, granting rights and buying quota. */
export function useAgency() {
  const user = useUserStore()
  const isAgent = computed(() => isAgencyUser(user.profile))
  const licensor = computed(() => isLicensor(agentLevel(user.profile)))
  const cards = computed(() => quotaCards(user.profile))
  const grantTypes = computed(() => GRANT_TYPES.filter((entry) => !entry.licensorOnly || licensor.value))

  const form = reactive<GrantForm>({ type: 1, mode: 1, target: '', domain: '' })
  const lookups = ref<string[]>([])
  const lookingUp = ref(false)

  const reloadProfile = (): Promise<void> => user.loadAll(true).catch(() => undefined)

  async function lookUp(): Promise<void> {
    const qq = form.target.trim()
    if (!qq) {
      showToast(AGENCY_TEXTS.lookupEmpty)
      return
    }
    if (lookingUp.value) return
    lookingUp.value = true
    try {
      const reply = await fetchQqBindings(qq)
      const found = readQqBindings(reply)
      lookups.value = found ?? []
      if (found === null) showToast(withPlainMessage(reply).msg || AGENCY_TEXTS.lookupNothing)
    } catch (error) {
      toastRejection(error, AGENCY_TEXTS.lookupFailed)
    } finally {
      lookingUp.value = false
    }
  }

  const granting = useAction(
    (input: GrantForm) => {
      const domain = input.type === 1 ? normalizeDomain(input.domain) : undefined
      return sendGrant({ type: input.type, qq: input.target.trim(), edu: input.mode, domain }).then(withPlainMessage)
    },
    {
      checks: (input) => [
        { when: !input.target.trim(), text: AGENCY_TEXTS.targetMissing },
        { when: input.type === 1 && normalizeDomain(input.domain) === '', text: AGENCY_TEXTS.domainMissing },
      ],
      success: AGENCY_TEXTS.granted,
      failure: AGENCY_TEXTS.grantFailed,
    },
  )

  async function grant(): Promise<void> {
    // A type offered only to licensors falls back to domain authorization once the level no longer allows it.
    if (!grantTypes.value.some((entry) => entry.type === form.type)) form.type = 1
    const reply = await granting.run({ ...form })
    if (reply === null) return
    form.domain = ''
    await reloadProfile()
  }

  const buying = ref<QuotaCard | null>(null)
  const countText = ref('1')
  const charge = computed(() => (buying.value ? purchaseCharge(buying.value.cost, countText.value) : 0))

  function openPurchase(card: QuotaCard): void {
    buying.value = card
    countText.value = '1'
  }

  /** The quota count of a kind as a profile states it; null when it is no number (an upgrade count may be text). */
  const quotaOf = (profile: ProfileRecord | null | undefined, type: QuotaType) => numberOrNull(quotaCards(profile).find((card) => card.type === type)?.count)

  const purchasing = useAction((type: QuotaType, count: number) => sendQuotaPurchase(type, count).then(withPlainMessage), {
    success: AGENCY_TEXTS.bought,
    failure: AGENCY_TEXTS.buyFailed,
    // A purchase carries no key of its own: after a lost reply the profile is read again, and a count of that kind
    // grown by at least the count bought means it was made.
    readBack: async (type, count) => {
      const quotaNow = async () => quotaOf(readProfile(await fetchUserData()), type)
      // The server's count just before the purchase: the one on show may be older than a grant made elsewhere.
      const before = await quotaNow()
      return async () => {
        const now = await quotaNow()
        // A count the server writes as text cannot tell: the purchase stays unconfirmed rather than sent again.
        if (now === null || before === null) throw new Error('the quota could not be read back')
        return now >= before + count ? confirmedWrite(AGENCY_TEXTS.boughtConfirmed) : null
      }
    },
  })

  /** A bad count, a refusal or a failure keeps the sheet open with the count typed; a purchase made closes it. */
  async function confirmPurchase(): Promise<void> {
    const card = buying.value
    if (!card || purchasing.busy.value) return
    const count = purchaseCount(countText.value)
    if (count === null) {
      showToast(AGENCY_TEXTS.countInvalid)
      return
    }
    const reply = await purchasing.run(card.type, count)
    if (reply === null) return
    if (buying.value === card) buying.value = null
    await reloadProfile()
  }

  return {
    user,
    isAgent,
    licensor,
    cards,
    grantTypes,
    form,
    lookups,
    lookUp,
    lookingUp,
    granting: granting.busy,
    grant,
    buying,
    countText,
    charge,
    openPurchase,
    confirmPurchase,
    purchasing: purchasing.busy,
    reloadProfile,
  }
}
