/*
 * Keeps one user's home arrangement in a Pinia store and mirrors it to storage under a key made
 * from the uid. A load runs the stored record through repairLayout and then apply, so a stale or
 * damaged record is mended before it reaches the refs. The setters work the other way: they change
 * a ref, then save writes the whole arrangement back. The refs start out as defaults, so
 * loadForCurrentUser has to run before a setter; otherwise the save would replace the stored
 * arrangement with defaults plus one change.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { readJson, userStorageKey, writeJson } from '@/kit/userStorage'
import { isRecord } from '@/net'
import { isAgencyUser } from '@/state/agency'
import { useUserStore } from '@/state/user'
import {
  DEFAULT_HERO_THEME,
  DEFAULT_QUICK_IDS,
  HERO_THEMES,
  HOME_SECTION_CATALOG,
  QUICK_ACTION_CATALOG,
  type HeroThemeId,
  type HomeSection,
  type QuickAction,
  type QuickActionId,
} from './workspaceCatalog'

/** The home arrangement of one user. */
export interface WorkspaceLayout {
  heroTheme: HeroThemeId
  compactMode: boolean
  sections: HomeSection[]
  quickIds: QuickActionId[]
}

/** Fewer chosen quick actions than this cannot be removed. */
const MIN_QUICK_IDS = 2

export function workspaceKey(uid: number): string {
  return userStorageKey('mobile_workspace', uid)
}

/**
 * Copies the catalog's sections and ids on each call, so changing a returned layout leaves the
 * shared constants as they were.
 */
export function defaultLayout(): WorkspaceLayout {
  return {
    heroTheme: DEFAULT_HERO_THEME,
    compactMode: false,
    sections: HOME_SECTION_CATALOG.map((section) => ({ ...section })),
    quickIds: [...DEFAULT_QUICK_IDS],
  }
}

const catalogSection = (id: unknown) => HOME_SECTION_CATALOG.find((section) => section.id === id)
const isQuickId = (id: unknown): id is QuickActionId => QUICK_ACTION_CATALOG.some((action) => action.id === id)

/** Stored sections in their order, unknown ids and repeats dropped, then the catalog's sections they did not name. */
function repairSections(stored: unknown[]): HomeSection[] {
  const taken: HomeSection[] = []
  for (const entry of stored) {
    const section = isRecord(entry) ? catalogSection(entry.id) : undefined
    // The first of two entries with the same id wins, so a repeat can change neither position nor
    // visibility.
    if (!section || taken.some((seen) => seen.id === section.id)) continue
    // Only id, order and visibility come from storage; the remaining fields are the catalog's
    // current ones. A missing visible flag counts as hidden. The cast holds because a section is
    // found only for an entry that passed isRecord.
    taken.push({ ...section, visible: Boolean((entry as Record<string, unknown>).visible) })
  }
  const missing = HOME_SECTION_CATALOG.filter((section) => !taken.some((seen) => seen.id === section.id))
  // A section added to the catalog after the record was written shows up at the end, with the
  // catalog's own visibility.
  return [...taken, ...missing.map((section) => ({ ...section }))]
}

/** The layout a stored record stands for: each field taken only when it is usable, the defaults for the rest. */
export function repairLayout(stored: Record<string, unknown> | null): WorkspaceLayout {
  const layout = defaultLayout()
  if (!stored) return layout
  if (HERO_THEMES.some((theme) => theme.id === stored.heroTheme)) layout.heroTheme = stored.heroTheme as HeroThemeId
  if (typeof stored.compactMode === 'boolean') layout.compactMode = stored.compactMode
  // An empty array keeps the defaults. An array of nothing but unknown ids ends in the same place,
  // since repairSections then appends the full catalog.
  if (Array.isArray(stored.sections) && stored.sections.length > 0) layout.sections = repairSections(stored.sections)
  if (Array.isArray(stored.quickIds)) {
    // Keeps the first of each repeated id in stored order: [a, b, a] becomes [a, b].
    const quickIds = stored.quickIds.filter(isQuickId).filter((id, index, all) => all.indexOf(id) === index)
    // A single usable id is accepted although it is below MIN_QUICK_IDS, which limits removal and
    // not loading.
    if (quickIds.length > 0) layout.quickIds = quickIds
  }
  return layout
}

/** The list with the entry at `from` moved by `step`; null when the move leaves the list. */
function moved<T>(list: readonly T[], from: number, step: number): T[] | null {
  const to = from + step
  // Callers pass -1 for an id they did not find. It needs its own check, because -1 with a step of
  // 1 gives a target of 0, which looks valid.
  if (from < 0 || to < 0 || to >= list.length) return null
  const next = [...list]
  const [entry] = next.splice(from, 1)
  // The target index applies to the list after the removal: moving a in [a, b, c] by 1 leaves [b,
  // c] and inserts at 1, giving [b, a, c].
  next.splice(to, 0, entry as T)
  return next
}

export const useWorkspaceLayoutStore = defineStore('workspaceLayout', () => {
  const user = useUserStore()

  const heroTheme = ref<HeroThemeId>(DEFAULT_HERO_THEME)
  const compactMode = ref(false)
  const sections = ref<HomeSection[]>(defaultLayout().sections)
  const quickIds = ref<QuickActionId[]>(defaultLayout().quickIds)
  // The uid whose record the refs hold, -1 before the first load.
  let loadedUid = -1

  const visibleQuickActions = computed<QuickAction[]>(() => {
    const agency = isAgencyUser(user.profile)
    // Agency actions are filtered out here and stay in quickIds, so they reappear in their old
    // place once the profile counts as agency.
    return quickIds.value
      .map((id) => QUICK_ACTION_CATALOG.find((action) => action.id === id))
      .filter((action): action is QuickAction => action !== undefined && (agency || !action.requiresAgency))
  })

  function apply(layout: WorkspaceLayout): void {
    heroTheme.value = layout.heroTheme
    compactMode.value = layout.compactMode
    sections.value = layout.sections
    quickIds.value = layout.quickIds
  }

  // A device that cannot store keeps the arrangement for this page life only.
  function save(): void {
    // Sections are cut down to id and visible because repairSections refills the rest from the
    // catalog.
    writeJson(workspaceKey(user.uid), {
      heroTheme: heroTheme.value,
      compactMode: compactMode.value,
      sections: sections.value.map(({ id, visible }) => ({ id, visible })),
      quickIds: quickIds.value,
    })
  }

  function loadForCurrentUser(): void {
    const uid = user.uid
    // A repeated call for the same signed-in user keeps the refs as they are. A uid of 0 or below
    // is read again on each call.
    if (uid === loadedUid && uid > 0) return
    loadedUid = uid
    // A null record yields the defaults, so the previous user's arrangement does not stay on
    // screen after a switch.
    apply(repairLayout(readJson(workspaceKey(uid), isRecord, null)))
  }

  function setHeroTheme(id: HeroThemeId): void {
    heroTheme.value = id
    save()
  }

  function setCompactMode(on: boolean): void {
    compactMode.value = on
    save()
  }

  function toggleSection(id: string): void {
    const section = sections.value.find((entry) => entry.id === id)
    if (!section) return
    // Replaces the array and the changed entry instead of writing into them; the order stays.
    sections.value = sections.value.map((entry) => (entry === section ? { ...entry, visible: !entry.visible } : entry))
    save()
  }

  function moveSection(id: string, step: number): void {
    const next = moved(sections.value, sections.value.findIndex((entry) => entry.id === id), step)
    if (!next) return
    sections.value = next
    save()
  }

  function toggleQuickAction(id: QuickActionId): void {
    if (quickIds.value.includes(id)) {
      // The minimum counts the stored ids, those hidden from this user included.
      if (quickIds.value.length <= MIN_QUICK_IDS) return
      quickIds.value = quickIds.value.filter((chosen) => chosen !== id)
    } else {
      // A newly chosen action goes to the end of the row.
      quickIds.value = [...quickIds.value, id]
    }
    save()
  }

  function moveQuickAction(id: QuickActionId, step: number): void {
    const next = moved(quickIds.value, quickIds.value.indexOf(id), step)
    if (!next) return
    quickIds.value = next
    save()
  }

  function resetDefaults(): void {
    // The defaults are saved too, so a later load does not bring the old arrangement back.
    apply(defaultLayout())
    save()
  }

  return {
    heroTheme,
    compactMode,
    sections,
    quickIds,
    visibleQuickActions,
    loadForCurrentUser,
    setHeroTheme,
    setCompactMode,
    toggleSection,
    moveSection,
    toggleQuickAction,
    moveQuickAction,
    resetDefaults,
  }
})
