/*
 * Checks what the two error handlers report and when they leave a failure to a recovery reload.
 * `reportError` is replaced by a collector and `reloadForChunkError` by fixed answers, while the
 * recognition of failed module loads stays real. Whether a reload is tried therefore depends on
 * the message of the error each test passes in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { handleAppError, handleRouteError } from './appErrorHandler'
import * as chunkRecovery from './chunkRecovery'
import * as reporting from './reporting'

let reported: Parameters<typeof reporting.reportError>[0][]

beforeEach(() => {
  // A new list for each test; the mock reads the variable at the time of the call, so it pushes
  // into the current one.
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

  // A plain text has no fields, so it gets the fixed title and its own text as message. A record
  // without a prototype and one with a throwing toString have no text form either, so the fixed
  // title serves for both. With a throwing getter the message counts as empty, yet String still
  // gives "[object Object]".
  it.each([
    ['a thrown text', 'plain text thrown', { title: 'Vue runtime error', message: 'plain text thrown (render function)', stack_text: '' }],
    ['a thrown record with a message', { message: '余额不足', stack: 'at pay' }, { title: '余额不足', message: '余额不足 (render function)', stack_text: 'at pay' }],
    ['a record without a prototype', Object.create(null) as object, { title: 'Vue runtime error', message: 'Vue runtime error (render function)', stack_text: '' }],
    [
      'a record whose toString throws',
      { toString: () => { throw new Error('no text') } },
      { title: 'Vue runtime error', message: 'Vue runtime error (render function)', stack_text: '' },
    ],
    [
      'a record whose message getter throws',
      Object.defineProperty({}, 'message', { get: () => { throw new Error('no message') } }),
      { title: 'Vue runtime error', message: '[object Object] (render function)', stack_text: '' },
    ],
  ])('reports %s by its message, else the fixed title and its text form', (_case, thrown, expected) => {
    handleAppError(thrown, 'render function')
    // Compares the listed fields alone; the type and level are covered by the exact comparison in
    // the test before.
    expect(reported[0]).toMatchObject(expected)
  })

  it('stops at a failed module load that starts a recovery reload, and reports it when none is made', () => {
    // The first call answers that a reload started and the second that none was made, so one error
    // walks both paths in turn.
    const reload = vi.spyOn(chunkRecovery, 'reloadForChunkError').mockReturnValueOnce(true).mockReturnValueOnce(false)
    const failed = new TypeError('Failed to fetch dynamically imported module: /assets/WalletView.js')
    handleAppError(failed, 'async component loader')
    expect(reported).toEqual([])
    handleAppError(failed, 'async component loader')
    // Both calls asked for a reload, but just the second, refused one led to a report.
    expect(reload).toHaveBeenCalledTimes(2)
    expect(reported).toHaveLength(1)
  })
})

describe('handleRouteError', () => {
  // The wording matters: it is what marks this error as a failed module load, so the handler
  // considers a reload at all.
  const failed = new TypeError('Failed to fetch dynamically imported module: /assets/StoreView.js')

  it('reloads into the route being entered and reports nothing when a recovery reload starts', () => {
    const reload = vi.spyOn(chunkRecovery, 'reloadForChunkError').mockReturnValue(true)
    handleRouteError(failed, { fullPath: '/store?tab=2' })
    expect(reload).toHaveBeenCalledWith('/store?tab=2')
    expect(reported).toEqual([])
  })

  // Both rows end in the same kind of report but get there differently: the failed load asks for a
  // reload and is refused, the guard's error does not ask.
  it.each([
    ['a failed module load within the recovery window', failed, true],
    ['an error thrown by a guard', new Error('guard broke'), false],
  ])('reports %s', (_case, error, triesReload) => {
    const reload = vi.spyOn(chunkRecovery, 'reloadForChunkError').mockReturnValue(false)
    handleRouteError(error, { fullPath: '/store' })
    // An error that is no failed module load ends the check early, so `reloadForChunkError` is not
    // called even though it could answer.
    expect(reload).toHaveBeenCalledTimes(triesReload ? 1 : 0)
    expect(reported).toEqual([
      { error_type: 'js_error', level: 'error', title: error.message, message: `${error.message} (navigation to /store)`, stack_text: error.stack },
    ])
  })
})
