/** Whole-page moves, kept in one place so that tests can watch them instead of leaving the page. */
export const pageNavigation = {
  replacePage(url: string): void {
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
}
