/*
 * Keeps a ref at the target's current width by measuring at once, on each change of the element
 * and on resizes, until the owning scope is disposed.
 */
import { onScopeDispose, ref, watch, type Ref } from 'vue'

/** The rendered width of an element, 0 while it is absent or not laid out. */
export function useElementWidth(target: Readonly<Ref<HTMLElement | null>>): Readonly<Ref<number>> {
  const width = ref(0)
  let observer: ResizeObserver | null = null

  const measure = () => {
    width.value = target.value?.getBoundingClientRect().width ?? 0
  }

  // Post flush measures after the DOM update; the old element is let go before the new one is
  // observed.
  watch(
    target,
    (element) => {
      observer?.disconnect()
      observer = null
      measure()
      if (element && typeof ResizeObserver === 'function') {
        observer = new ResizeObserver(measure)
        observer.observe(element)
      }
    },
    { immediate: true, flush: 'post' },
  )

  if (typeof window !== 'undefined') window.addEventListener('resize', measure)

  onScopeDispose(() => {
    observer?.disconnect()
    if (typeof window !== 'undefined') window.removeEventListener('resize', measure)
  })

  return width
}
