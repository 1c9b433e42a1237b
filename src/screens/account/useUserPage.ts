/*
 * Gathers what the mine page shows and does. The header, growth bar, figures and menu are computed
 * from the user store, so they change by themselves when a load finishes, and no load is awaited
 * here. Taps on menu entries come in through openEntry, which moves to a route, opens the
 * customize sheet, starts an update check or hands a server page to the external link opener.
 */
import { computed, onMounted, ref } from 'vue'
import { useRouter } from 'vue-router'
import { whenBackOnline } from '@/kit/connectivity'
import { confirmAction } from '@/kit/confirmAction'
import { openExternalLink } from '@/kit/bridge'
import { CLIENT_VERSION_NAME } from '@/platform/buildInfo'
import { useClientUpdateStore } from '@/state/clientUpdate'
import { isNativeApp } from '@/platform/runMode'
import { showToast } from '@/kit/toast'
import { SIGN_OUT_QUESTION } from '@/state/signOutQuestion'
import { useUserStore } from '@/state/user'
import { OUTSIDE_PAGES, figureCells, growthFill, menuGroups, userHeaderTexts, type MenuEntry } from './useUserFigures'

/** The mine page: what it shows follows the user store; its taps lead elsewhere or hand work to other parts. */
export function useUserPage() {
  const user = useUserStore()
  const clientUpdate = useClientUpdateStore()
  const router = useRouter()
  // Read once during setup; the menu takes it as fixed for the life of the page.
  const native = isNativeApp()
  const customizeOpen = ref(false)
  // The sheet's module is fetched on the first tap only.
  const customizeWanted = ref(false)

  // Compared with true itself, so a status that is missing or not yet loaded counts as off.
  const totpEnabled = computed(() => user.totpStatus.enabled === true)
  const header = computed(() => userHeaderTexts(user.profile, user.uid))
  const fill = computed(() => growthFill(user.profile?.present, user.profile?.demand))
  const figures = computed(() => figureCells(user.profile, totpEnabled.value))
  const groups = computed(() =>
    menuGroups({ profile: user.profile, totpEnabled: totpEnabled.value, native, versionName: CLIENT_VERSION_NAME }),
  )

  onMounted(() => {
    if (!user.profile) void user.loadAll()
  })
  // A profile that could not be refreshed is as soon as the device is back online.
  whenBackOnline(() => {
    if (user.offlineAt !== null) void user.loadAll(true)
  })

  // Tells the outcome of a check the user asked for. No information gives the store's message or a
  // fallback, and no update names the running version; when there is an update, this function
  // shows nothing.
  async function checkForUpdate(): Promise<void> {
    const info = await clientUpdate.checkClientUpdate({ manual: true })
    if (!info) showToast(clientUpdate.errorMsg || '检查更新失败，请稍后重试')
    else if (!info.has_update) showToast(`当前 v${CLIENT_VERSION_NAME} 已是最新版本`)
  }

  // A route wins over an action: an entry that has both just navigates.
  function openEntry(entry: MenuEntry): void {
    if (entry.to) {
      void router.push(entry.to)
      return
    }
    switch (entry.action) {
      case 'customize':
        // Set along with the open flag and not cleared here, so closing the sheet does not undo
        // the request for its module.
        customizeWanted.value = true
        customizeOpen.value = true
        return
      case 'update':
        void checkForUpdate()
        return
      case 'clientDownload':
      case 'pcConsole':
      case 'oldH5':
        // These three action names are also the keys of OUTSIDE_PAGES, so a new outside page needs
        // its name in both places.
        void openExternalLink(OUTSIDE_PAGES[entry.action])
    }
  }

  async function signOut(): Promise<void> {
    const confirmed = await confirmAction(SIGN_OUT_QUESTION)
    if (confirmed) await user.logout()
  }

  return { user, header, fill, figures, groups, customizeOpen, customizeWanted, openEntry, signOut, go: (to: string) => void router.push(to) }
}
