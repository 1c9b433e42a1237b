/*
 * Mounts the ticket creation screen against scripted server answers, drives it as a user would,
 * and checks the parameters sent, the toasts in order and the route reached. The helpers `open`,
 * `pick` and `fill` bring the form to a state that can be sent; a press on the submit button then
 * runs the checks, the send and the navigation. Answers are scripted per action as lists, so a
 * script has to foresee how often the screen calls each action. Three pure functions of the
 * composable are tested directly, without a screen.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { leaveDraft, signedInPinia, storedDraft } from '@/test-support/drafts'
import { deferred, failedSend, fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import TicketCreateView from './TicketCreateView.vue'
import { categoryFromOrigin, refFieldText, splitRefValue } from './useTicketCreate'

const CATEGORIES = { domain: '授权与域名', app: '应用与订单', finance: '财务与提现', account: '账号与安全', other: '其他问题' }
const PATH_A = '/static/image/tickets/202601/10001_aaaaaaaaaaaaaaaaaaaaaaaa.png'
const PATH_B = '/static/image/tickets/202601/10001_bbbbbbbbbbbbbbbbbbbbbbbb.png'

/**
 * The reference's id holds colons on purpose, the case that splitting a picker value must survive.
 * `extra` is spread last and so replaces a default key of the same name.
 */
const meta = (extra: Record<string, unknown> = {}): ActionAnswer => ok({ categories: CATEGORIES, refs: [{ ref_type: 'order', ref_id: 'A:1:2', label: '订单 A' }], ai_assistant: { enabled: true, mode: 'precheck' }, ...extra })

/**
 * The script is spread after the defaults, so a test's list replaces the default list of that
 * action instead of adding to it. The default TicketList answer is needed even for a plain
 * success: the submission notes the first page of tickets before it sends anything.
 */
async function open(script: Record<string, ActionAnswer[]>, route = '/tickets/new') {
  const server = fakeActions({ TicketMeta: [meta()], TicketList: [ok([])], ...script })
  const toasts = captureToasts()
  const screen = await mountScreen(TicketCreateView, { route, routes: [{ path: '/tickets/new', component: TicketCreateView }, { path: '/tickets/:id', component: { template: '<p>detail</p>' } }, { path: '/wallet', component: { template: '<p>wallet</p>' } }] })
  return { ...screen, server, toasts }
}

async function pick(wrapper: VueWrapper, ...names: string[]) {
  const input = wrapper.find('.attachment-picker input[type="file"]')
  const files = names.map((name) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' }))
  // An input's `files` cannot be assigned a plain array, so the property is shadowed on this one
  // element. `configurable` lets a later pick define it again.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  // The uploader reads the files before it hands them over.
  await new Promise((resolve) => setTimeout(resolve, 20))
}

/**
 * The default texts pass the form's checks: the title has 6 characters where 3 are needed, the
 * description exactly the 5 required.
 */
async function fill(wrapper: VueWrapper, title = '更换域名报错', content = '提示未授权') {
  // The picker fields are read-only inputs, so the first editable one is the title.
  const [titleField] = wrapper.findAll('input.van-field__control:not([readonly])')
  await titleField?.setValue(title)
  await wrapper.find('textarea').setValue(content)
}

describe('category from the origin', () => {
  // Rules match by substring in the lower-cased origin: "/downloads" contains "download" and
  // "/Wallet" becomes "/wallet". A missing origin is treated as empty text, which matches no rule.
  it.each([
    ['/store/app/5', 'app'],
    ['/downloads', 'app'],
    ['/agency', 'domain'],
    ['/withdraw', 'finance'],
    ['/Wallet', 'finance'],
    ['/profile', 'account'],
    ['/totp', 'account'],
    ['/home', null],
    [undefined, null],
  ])('%s preselects %s', (from, category) => {
    expect(categoryFromOrigin(from, CATEGORIES)).toBe(category)
  })

  // "/store" points to `app`, which is not among these categories; the result is null and not a
  // fallback to `other`.
  it('is applied only when the server offers the key', () => {
    expect(categoryFromOrigin('/store', { domain: '授权与域名', other: '其他问题' })).toBeNull()
  })

  // The form starts with `domain`, so the finance label shows that both the query and the loaded
  // categories were used.
  it('shows the preselected label on the form', async () => {
    const { wrapper } = await open({}, '/tickets/new?from=%2Fwallet')
    expect((wrapper.find('input[readonly]').element as HTMLInputElement).value).toBe('财务与提现')
  })
})

describe('references', () => {
  // In "order:A:1:2" the first colon is at index 5, giving "order" and "A:1:2". Empty text is the
  // value of the "no reference" option and has to clear both parts.
  it('splits a value at its first colon only', () => {
    expect(splitRefValue('order:A:1:2')).toEqual({ ref_type: 'order', ref_id: 'A:1:2' })
    expect(splitRefValue('')).toEqual({ ref_type: '', ref_id: '' })
  })

  it('names the chosen reference by its label, else its type and id', () => {
    const refs = [{ ref_type: 'order', ref_id: 'A:1', label: '订单 A' }]
    expect(refFieldText(refs, '', '')).toBe('不关联特定单据/域名')
    expect(refFieldText(refs, 'order', 'A:1')).toBe('订单 A')
    expect(refFieldText(refs, 'domain', '9')).toBe('domain #9')
  })
})

describe('submitting', () => {
  it('refuses a two-character title and accepts a five-character description', async () => {
    const { wrapper, toasts, server, router, flush } = await open({ TicketCreate: [ok({ id: 42 })] })
    // The raw title is 5 characters long but only 2 after trimming, so this fails only if the
    // check counts the trimmed text.
    await fill(wrapper, '  报错 ', '五个字描述')
    await press(wrapper, '确认提交工单')
    expect(toasts).toEqual(['工单标题至少填写 3 个字'])
    await fill(wrapper, '换域名报错', '五个字描述')
    await press(wrapper, '确认提交工单')
    await flush()
    expect(server.paramsOf('TicketCreate')).toMatchObject({ category: 'domain', title: '换域名报错', content: '五个字描述', priority: '1', ref_type: '', ref_id: '', attachments: '[]' })
    expect(router.currentRoute.value.fullPath).toBe('/tickets/42')
  })

  // The form is entered twice, hence two TicketMeta answers. The detail route replaces the form's
  // history entry; with a push, going back would land on the filled form and invite a second
  // ticket.
  it('leaves the history once the ticket is created: going back returns to the screen before the form', async () => {
    const { wrapper, router, flush } = await open({ TicketMeta: [meta(), meta()], TicketCreate: [ok({ id: 42 })] })
    await router.push('/wallet')
    await router.push('/tickets/new?from=/wallet')
    await flush()
    await fill(wrapper)
    await press(wrapper, '确认提交工单')
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/tickets/42')
    router.back()
    await flush()
    // Going back through the history completes asynchronously, so the route is polled until it
    // settles.
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/wallet')
  })

  it('blocks the submission while a picture uploads, leaves a failed one out and sends the uploaded paths in order', async () => {
    const slow = deferred<unknown>()
    // The answers go to the pictures in pick order: a.png is stored, b.png refused, c.png stays
    // open until the test resolves it.
    const { wrapper, toasts, server, flush } = await open({
      TicketUploadImage: [ok({ url: PATH_A }), reply({ code: -1, msg: '仅支持上传图片' }), { later: slow }],
      TicketCreate: [reply({ code: 1, msg: '', data: { id: 9 } })],
    })
    await fill(wrapper)
    await pick(wrapper, 'a.png', 'b.png', 'c.png')
    await flush()
    expect(server.sentParams('TicketUploadImage')).toEqual([{ file: 'a.png' }, { file: 'b.png' }, { file: 'c.png' }])
    expect(wrapper.findAll('.van-uploader__mask-message').map((mark) => mark.text())).toEqual(['失败', '上传中…'])
    await press(wrapper, '确认提交工单')
    expect(toasts).toEqual(['仅支持上传图片', '图片仍在上传中，请稍候'])
    expect(server.sentParams('TicketCreate')).toEqual([])

    // The path lies beside `data` here and inside it in the first answer; both shapes have to be
    // read.
    slow.resolve({ code: 1, data: {}, url: PATH_B })
    await flush()
    await press(wrapper, '确认提交工单')
    await flush()
    // The slots hold path A, an empty path for the refused picture and path B; the empty one is
    // filtered out.
    expect(JSON.parse(server.paramsOf('TicketCreate').attachments ?? '')).toEqual([PATH_A, PATH_B])
    expect(toasts.slice(2)).toEqual(['提交成功'])
  })

  // Ticket 40 has the same title but was listed before the send, so it must not be taken for the
  // lost one. Only 42, new in the second list, counts as created.
  it.each([
    ['created: it opens as after a success', [ok([{ id: 40, title: '更换域名报错' }]), ok([{ id: 42, title: '更换域名报错' }, { id: 40, title: '更换域名报错' }])], ['提交成功'], '/tickets/42'],
    ['not created: said, the form kept', [ok([{ id: 40, title: '更换域名报错' }]), ok([{ id: 40, title: '更换域名报错' }])], ['网络异常，操作未生效，请重新提交'], '/tickets/new'],
  ])('a ticket whose reply was lost is read back from the list; %s', async (_case, lists, said, path) => {
    const { wrapper, server, toasts, router, flush } = await open({ TicketCreate: [failedSend()], TicketList: lists })
    await fill(wrapper)
    await press(wrapper, '确认提交工单')
    await flush()
    expect(server.count('TicketCreate')).toBe(1)
    expect(toasts).toEqual(said)
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('keeps the form when the server refuses', async () => {
    const { wrapper, toasts, router, flush } = await open({ TicketCreate: [reply({ code: -1, msg: '' })] })
    await fill(wrapper)
    await press(wrapper, '确认提交工单')
    await flush()
    expect(toasts).toEqual(['提交失败'])
    expect(router.currentRoute.value.fullPath).toBe('/tickets/new')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('提示未授权')
  })
})

describe('the draft', () => {
  const openSignedIn = async (script: Record<string, ActionAnswer[]>) => {
    const server = fakeActions({ TicketMeta: [meta()], TicketList: [ok([])], ...script })
    const toasts = captureToasts()
    const screen = await mountScreen(TicketCreateView, { route: '/tickets/new', pinia: signedInPinia(), routes: [{ path: '/tickets/new', component: TicketCreateView }, { path: '/tickets/:id', component: { template: '<p>detail</p>' } }] })
    return { ...screen, server, toasts }
  }
  const fieldValues = (wrapper: VueWrapper) => [(wrapper.findAll('input.van-field__control:not([readonly])')[0]?.element as HTMLInputElement).value, (wrapper.find('textarea').element as HTMLTextAreaElement).value]

  beforeEach(() => localStorage.clear())

  it('comes back into the empty form with its note, and discarding empties it', async () => {
    // The key joins the draft's screen and target names. The draft must be stored before mounting,
    // since the test expects it in the fields right after opening.
    leaveDraft('ticket_create:new', { title: '域名换绑', content: '昨天写了一半' })
    const { wrapper } = await openSignedIn({})
    expect(fieldValues(wrapper)).toEqual(['域名换绑', '昨天写了一半'])
    expect(wrapper.find('.draft-note').text()).toContain('已恢复未发送的草稿')
    await press(wrapper, '丢弃')
    expect(fieldValues(wrapper)).toEqual(['', ''])
    expect(wrapper.find('.draft-note').exists()).toBe(false)
    expect(storedDraft('ticket_create:new')).toBeNull()
  })

  it.each([
    ['an accepted send', [ok({ id: 42 })], null],
    ['a refused send', [reply({ code: -1, msg: '提交过于频繁' })], { title: '更换域名报错', content: '提示未授权' }],
    ['a failed send', [failedSend()], { title: '更换域名报错', content: '提示未授权' }],
  ])('after %s the draft is kept only while unsent', async (_case, answers, left) => {
    const { wrapper, flush } = await openSignedIn({ TicketCreate: answers })
    await fill(wrapper)
    await press(wrapper, '确认提交工单')
    await flush()
    // Storage is read after leaving the screen, so unmounting must neither bring back a cleared
    // draft nor lose an unsent one.
    wrapper.unmount()
    expect(storedDraft('ticket_create:new')).toEqual(left)
  })
})
