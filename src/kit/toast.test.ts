/*
 * Checks, with the toast library replaced by a spy, what reaches it through the lazily loaded
 * module.
 */
import { describe, expect, it, vi } from 'vitest'
import { showToast } from './toast'
/**
 * The mock is moved above the imports, so its spy must be hoisted too.
 */
const kit = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('vant', () => ({ showToast: kit.showToast }))

describe('showToast', () => {
  it('shows each text, in order, as a polite status message once the toast has loaded', async () => {
    showToast('已保存')
    showToast('已复制')
    // showToast returns no promise, so the test waits for the import itself.
    await vi.dynamicImportSettled()
    expect(kit.showToast.mock.calls.map(([options]) => options)).toEqual([
      expect.objectContaining({ message: '已保存', role: 'status', 'aria-live': 'polite' }),
      expect.objectContaining({ message: '已复制', role: 'status', 'aria-live': 'polite' }),
    ])
  })
})
