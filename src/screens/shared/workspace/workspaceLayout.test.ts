/*
 * Tests the home screen layout in two parts: repairLayout as a pure function on damaged or
 * outdated records, then the store that loads, changes and saves a layout per user. The store
 * tests sign in by writing the profile, call loadForCurrentUser, make changes, and read the JSON
 * back from localStorage. Sign-in comes before loading, because the storage key depends on the
 * uid.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useUserStore } from '@/state/user'
import type { ProfileRecord } from '@/state/types'
import { DEFAULT_QUICK_IDS, HOME_SECTION_CATALOG } from './workspaceCatalog'
import { defaultLayout, repairLayout, useWorkspaceLayoutStore, workspaceKey } from './workspaceLayout'

/**
 * Follows the catalog by itself, while the section lists written out below must be updated by hand
 * when a section is added.
 */
const ALL_SECTIONS = HOME_SECTION_CATALOG.map((section) => section.id)
/**
 * Turns sections into short texts such as "notices (hidden)", so one comparison covers both order
 * and visibility.
 */
const shown = (layout: { sections: Array<{ id: string; visible: boolean }> }) => layout.sections.map(({ id, visible }) => `${id}${visible ? '' : ' (hidden)'}`)

describe('repairing a stored layout', () => {
  it('gives the defaults without a record', () => {
    expect(repairLayout(null)).toEqual(defaultLayout())
    expect(defaultLayout()).toMatchObject({ heroTheme: 'charcoal', compactMode: false, quickIds: [...DEFAULT_QUICK_IDS] })
    expect(shown(defaultLayout())).toEqual(ALL_SECTIONS)
  })

  // Each record holds a single field and toMatchObject checks only that one. Known quick ids are
  // kept once each; the defaults step in only when none is left. Compact mode must be a real true,
  // not the text 'true'.
  it.each([
    ['repeats and unknown quick ids', { quickIds: ['totp', 'totp', 'rocket'] }, { quickIds: ['totp'] }],
    ['only unknown quick ids', { quickIds: ['rocket'] }, { quickIds: [...DEFAULT_QUICK_IDS] }],
    ['an empty quick list', { quickIds: [] }, { quickIds: [...DEFAULT_QUICK_IDS] }],
    ['a theme of no known id', { heroTheme: 'purple' }, { heroTheme: 'charcoal' }],
    ['a known theme', { heroTheme: 'gold' }, { heroTheme: 'gold' }],
    ['compact mode stored as text', { compactMode: 'true' }, { compactMode: false }],
    ['compact mode on', { compactMode: true }, { compactMode: true }],
  ])('takes %s as the rules say', (_case, stored, expected) => {
    expect(repairLayout(stored)).toMatchObject(expected)
  })

  // The first of two entries with the same id wins, so notices stays hidden although a later entry
  // shows it. A visible of 1 reads as shown and a missing one as hidden, while sections absent
  // from the record are appended as shown.
  it.each([
    [
      'repeats and unknown ids dropped, the rest appended in catalog order',
      [{ id: 'notices', visible: false }, { id: 'banners', visible: true }, { id: 'notices', visible: true }, { id: 'rocket', visible: true }],
      ['notices (hidden)', 'banners', 'quick_actions', 'community_pulse', 'appstore_picks', 'updates'],
    ],
    // A layout stored before "updates" existed gets it at the end, shown.
    [
      'sections added since the layout was stored',
      [{ id: 'updates', visible: false }, { id: 'quick_actions', visible: 1 }, { id: 'banners' }],
      ['updates (hidden)', 'quick_actions', 'banners (hidden)', 'community_pulse', 'appstore_picks', 'notices'],
    ],
    ['an empty list', [], ALL_SECTIONS],
    ['entries that are no records', ['banners', null], ALL_SECTIONS],
  ])('orders sections: %s', (_case, sections, expected) => {
    expect(shown(repairLayout({ sections }))).toEqual(expected)
  })
})

describe('the workspace layout store', () => {
  let user: ReturnType<typeof useUserStore>
  // Replaces the whole profile, so an agency from an earlier sign-in is not carried over. It does
  // not load the layout; each test does that itself.
  const signIn = (uid: number, extra: Partial<ProfileRecord> = {}) => {
    user.profile = { uid, ...extra }
  }
  // Gives null when no record exists, which lets a test prove that nothing was saved.
  const stored = (uid: number) => JSON.parse(localStorage.getItem(workspaceKey(uid)) ?? 'null') as Record<string, unknown> | null

  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    // Fetched after the new Pinia is active, otherwise it would belong to the previous test's
    // store.
    user = useUserStore()
  })

  it('keeps the defaults for damaged JSON and reports nothing', () => {
    signIn(10001)
    // The JSON is cut off after the comma, so parsing throws; loading must absorb that and not
    // pick up the readable "gold".
    localStorage.setItem(workspaceKey(10001), '{"heroTheme": "gold",')
    const layout = useWorkspaceLayoutStore()
    layout.loadForCurrentUser()
    expect(layout.heroTheme).toBe('charcoal')
  })

  it("loads each user's own record and saves every change under that user's key", () => {
    localStorage.setItem(workspaceKey(10002), JSON.stringify({ heroTheme: 'emerald', quickIds: ['wallet', 'logs'] }))
    const layout = useWorkspaceLayoutStore()
    signIn(10001)
    layout.loadForCurrentUser()
    layout.toggleSection('banners')
    layout.setHeroTheme('gold')
    // Both changes must be in the record, so the second save may not lose the first.
    expect(stored(10001)).toMatchObject({ heroTheme: 'gold', sections: expect.arrayContaining([{ id: 'banners', visible: false }]) })

    signIn(10002)
    layout.loadForCurrentUser()
    expect(layout.heroTheme).toBe('emerald')
    expect(layout.quickIds).toEqual(['wallet', 'logs'])
    // This user's record has no sections, so the defaults apply; the banners hidden by the first
    // user must not carry over.
    expect(layout.sections.every((section) => section.visible)).toBe(true)
    // Loading the second user must not write over the first user's record.
    expect(stored(10001)?.heroTheme).toBe('gold')
  })

  it('does not reload the same known user', () => {
    signIn(10001)
    const layout = useWorkspaceLayoutStore()
    layout.loadForCurrentUser()
    layout.setCompactMode(true)
    // Makes a reload visible: reading again would find no record and turn compact mode back off.
    localStorage.removeItem(workspaceKey(10001))
    layout.loadForCurrentUser()
    expect(layout.compactMode).toBe(true)
  })

  it('moves sections within the list only, saving nothing for a move off its ends', () => {
    signIn(10001)
    const layout = useWorkspaceLayoutStore()
    layout.loadForCurrentUser()
    // Three moves without effect: up from the first place, down from the last, and an unknown id.
    // The missing record afterwards shows that none of them saved.
    layout.moveSection('banners', -1)
    layout.moveSection('updates', 1)
    layout.moveSection('rocket', 1)
    expect(stored(10001)).toBeNull()
    // Moves notices from index 4 to 3, changing places with appstore_picks.
    layout.moveSection('notices', -1)
    expect((stored(10001)?.sections as Array<{ id: string }>).map((section) => section.id)).toEqual([
      'banners',
      'quick_actions',
      'community_pulse',
      'notices',
      'appstore_picks',
      'updates',
    ])
  })

  it('keeps at least two quick actions, counting those hidden from the user', () => {
    // An agency of -1 means none, so agency_quick stays in the list but is not displayed.
    signIn(10001, { agency: -1 })
    localStorage.setItem(workspaceKey(10001), JSON.stringify({ quickIds: ['agency_quick', 'wallet', 'logs'] }))
    const layout = useWorkspaceLayoutStore()
    layout.loadForCurrentUser()
    expect(layout.visibleQuickActions.map((action) => action.id)).toEqual(['wallet', 'logs'])
    // Going from three stored ids to two is allowed, although the user then sees a single tile.
    layout.toggleQuickAction('logs')
    expect(layout.quickIds).toEqual(['agency_quick', 'wallet'])
    // Refused, because one id would remain. The stored list is what counts, not the visible tiles.
    layout.toggleQuickAction('wallet')
    expect(layout.quickIds).toEqual(['agency_quick', 'wallet'])
    expect(stored(10001)?.quickIds).toEqual(['agency_quick', 'wallet'])
    // Adding is still possible at the minimum, and the new id goes to the end.
    layout.toggleQuickAction('totp')
    expect(layout.visibleQuickActions.map((action) => action.id)).toEqual(['wallet', 'totp'])
  })

  // Zero counts as an agency, and text is read as a number. Null must be ruled out explicitly,
  // since Number(null) is 0 and would pass as one.
  it.each([
    [0, true],
    ['5', true],
    [-1, false],
    ['-1', false],
    [null, false],
    [undefined, false],
  ])('shows agency-only tiles for an agency of %s: %s', (agency, shownToUser) => {
    // For undefined the field is left out altogether, as in a profile that never had one.
    signIn(10001, agency === undefined ? {} : ({ agency } as Partial<ProfileRecord>))
    const layout = useWorkspaceLayoutStore()
    layout.loadForCurrentUser()
    // Not among the default ids, so this toggle adds it; whether it is shown then depends on the
    // agency alone.
    layout.toggleQuickAction('agency_quick')
    expect(layout.visibleQuickActions.some((action) => action.id === 'agency_quick')).toBe(shownToUser)
  })

  it('restores and stores the defaults', () => {
    signIn(10001)
    const layout = useWorkspaceLayoutStore()
    layout.loadForCurrentUser()
    layout.setHeroTheme('emerald')
    layout.toggleQuickAction('logs')
    layout.resetDefaults()
    // An exact comparison: the record holds these four fields and nothing else, and the added logs
    // tile is gone.
    expect(stored(10001)).toEqual({
      heroTheme: 'charcoal',
      compactMode: false,
      sections: ALL_SECTIONS.map((id) => ({ id, visible: true })),
      quickIds: [...DEFAULT_QUICK_IDS],
    })
  })
})
