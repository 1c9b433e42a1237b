/** A dimmed background that closes its sheet is a button to assistive technology, so it carries a name. */
export const CLOSING_OVERLAY_PROPS: Readonly<Record<string, string>> = Object.freeze({ 'aria-label': '关闭' })
