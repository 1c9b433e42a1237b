let replacing = false

/** Whole-page moves, kept in one place so that tests can watch them instead of leaving the page. */
export const pageNavigation = {
  /** Replaces the page once: calls in flight that each decide to leave would otherwise abort the first move. */
  replacePage(url: string): void {
    if (replacing) return
    replacing = true
    window.location.replace(url)
  },
  assignPage(url: string): void {
    window.location.assign(url)
  },
  setHash(hash: string): void {
    window.location.hash = hash
  },
  reloadPage(): void {
    window.location.reload()
  },
  /**
   * Reloads the page into `hash` as a new history entry. The address changes without a hashchange, so the page
   * being left does not start a navigation of its own (and load the failed module again) before it goes.
   */
  reloadInto(hash: string): void {
    window.history.pushState(null, '', hash)
    window.location.reload()
  },
}
