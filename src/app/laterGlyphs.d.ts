declare module 'virtual:lx-later-glyphs' {
  /** The address of the style sheet of the glyphs the first screen does not draw; null when the entry has them all. */
  const address: string | null
  export default address
}
