import { vi } from 'vitest'
import * as toast from '@/kit/toast'

/** Swaps the toast for a list of the texts it was asked to show, in order. */
export function captureToasts(): string[] {
  const shown: string[] = []
  vi.spyOn(toast, 'showToast').mockImplementation((message) => void shown.push(message))
  return shown
}
