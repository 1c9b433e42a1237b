import { beforeEach, describe, expect, it, vi } from 'vitest'
import { handleAppError } from './appErrorHandler'
import * as chunkRecovery from './chunkRecovery'
import * as reporting from './reporting'

let reported: Parameters<typeof reporting.reportError>[0][]

beforeEach(() => {
  reported = []
  vi.spyOn(reporting, 'reportError').mockImplementation((fields) => void reported.push(fields))
})

describe('handleAppError', () => {
  it('reports a screen error with its message and the framework label', () => {
    const error = new Error('cannot read uid')
    handleAppError(error, 'setup function')
    expect(reported).toEqual([
      { error_type: 'js_error', level: 'error', title: 'cannot read uid', message: 'cannot read uid (setup function)', stack_text: error.stack },
    ])
  })

  it.each([
    ['a thrown text', 'plain text thrown', { title: 'Vue runtime error', message: 'plain text thrown (render function)', stack_text: '' }],
    ['a thrown record with a message', { message: '余额不足', stack: 'at pay' }, { title: '余额不足', message: '余额不足 (render function)', stack_text: 'at pay' }],
  ])('reports %s by its message, else the fixed title and its text form', (_case, thrown, expected) => {
    handleAppError(thrown, 'render function')
    expect(reported[0]).toMatchObject(expected)
  })

  it('stops at a failed module load that starts a recovery reload, and reports it when none is made', () => {
    const reload = vi.spyOn(chunkRecovery, 'reloadForChunkError').mockReturnValueOnce(true).mockReturnValueOnce(false)
    const failed = new TypeError('Failed to fetch dynamically imported module: /assets/WalletView.js')
    handleAppError(failed, 'async component loader')
    expect(reported).toEqual([])
    handleAppError(failed, 'async component loader')
    expect(reload).toHaveBeenCalledTimes(2)
    expect(reported).toHaveLength(1)
  })
})
