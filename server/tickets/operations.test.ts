// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'
import { PNG_1PX, multipartOf } from './testPictures.ts'
import { TICKET_MESSAGES } from './operations.ts'

/**
 * The list test expects just the two seeded tickets besides its own, so tickets must not carry
 * over from the tests that run before it.
 */
const server = useTestServer()
const FAMILY = 'ajax_ticket'

type Session = { cookie: string; csrf: string }

const send = (caller: Caller, action: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') => call(server.app, { family: FAMILY, action, method, params, caller }).then(envelope)

/**
 * Goes through inject directly because send carries string parameters, while an upload needs a
 * multipart body with its own content type. Cookie and CSRF header are set by hand here for the
 * same reason.
 */
async function upload(session: Session, bytes: Buffer, options?: Parameters<typeof multipartOf>[1]) {
  const { body, contentType } = multipartOf(bytes, options)
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/wxapi/view/AppSwitch.php?inc=${FAMILY}&act=TicketUploadImage`,
    headers: { cookie: session.cookie, 'x-lx-csrf': session.csrf, 'x-lx-h5-client': '1', 'content-type': contentType },
    payload: body,
    remoteAddress: '127.0.0.1',
  })
  return envelope(response)
}

/**
 * Expects the upload to succeed: the reply is cast, not checked, so use it for setup and use
 * upload itself where a refusal is being tested.
 */
const uploadedPath = async (session: Session) => ((await upload(session, PNG_1PX)).data as { url: string }).url

/**
 * Defaults form a valid ticket; extra is spread last, so a test names just the field it cares
 * about. ref_type and ref_id are both empty, which the operation reads as no reference.
 */
const create = (caller: Caller, extra: Record<string, string> = {}) =>
  send(caller, 'TicketCreate', { category: 'domain', title: '更换域名报错', content: '换授权后提示未授权', priority: '1', ref_type: '', ref_id: '', attachments: '[]', ...extra })

/**
 * Reading is not passive: TicketDetail first settles an assistant answer that has come due, so
 * this call can add a message and change the status.
 */
const detail = async (caller: Caller, id: number) => send(caller, 'TicketDetail', { id: String(id) }, 'GET')

describe('TicketUploadImage', () => {
  // The name and declared type say text, yet the stored path ends in .png, because the kind is
  // taken from the bytes.
  it('keeps a real picture whatever it is called and serves it back to its owner only', async () => {
    const demo = await server.signIn('demo')
    const reply = await upload(demo, PNG_1PX, { filename: 'photo.txt', type: 'text/plain' })
    expect(reply).toMatchObject({ code: 1 })
    const url = (reply.data as { url: string }).url
    expect(url).toMatch(/^\/static\/image\/tickets\/\d{6}\/10001_[0-9a-f]{24}\.png$/)

    const own = await server.app.inject({ method: 'GET', url, headers: { cookie: demo.cookie }, remoteAddress: '127.0.0.1' })
    expect(own.statusCode).toBe(200)
    expect(own.headers['content-type']).toBe('image/png')
    // Compares the whole body, so re-encoding or trimming a stored picture would fail here.
    expect(own.rawPayload.equals(PNG_1PX)).toBe(true)
    // The native shell asks with its app token in a header.
    const byToken = await server.app.inject({ method: 'GET', url, headers: { AppToken: await server.appToken('demo') }, remoteAddress: '127.0.0.1' })
    expect(byToken.statusCode).toBe(200)
    const other = await server.signIn('owner2')
    // Another account and a visitor without a session get the same 404, so the reply does not tell
    // them whether the picture exists.
    for (const headers of [{ cookie: other.cookie }, {}]) {
      expect((await server.app.inject({ method: 'GET', url, headers, remoteAddress: '127.0.0.1' })).statusCode).toBe(404)
    }
  })

  // The oversized case starts with a real PNG, so its size is what gets it refused. It exceeds 3
  // MB by the length of PNG_1PX, which stays within the 64 KB the operation allows above the file
  // limit; the file limit therefore answers, with its own message.
  it.each([
    ['text renamed to .png', Buffer.from('plain text that claims to be a picture'), { filename: 'shot.png', type: 'image/png' }, TICKET_MESSAGES.notAnImage],
    ['markup as an image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), { filename: 'a.svg', type: 'image/svg+xml' }, TICKET_MESSAGES.notAnImage],
    ['a picture over 3 MB', Buffer.concat([PNG_1PX, Buffer.alloc(3 * 1024 * 1024)]), {}, TICKET_MESSAGES.tooLarge],
    ['a picture in another field', PNG_1PX, { field: 'image' }, TICKET_MESSAGES.noFile],
  ])('refuses %s with a clear message', async (_name, bytes, options, msg) => {
    expect(await upload(await server.signIn('demo'), bytes, options)).toMatchObject({ code: -1, msg })
  })
})

describe('tickets', () => {
  it('offers the account\'s own references in both shapes and refuses another account\'s', async () => {
    const demo = await server.signIn('demo')
    const owner2 = await server.signIn('owner2')
    const demoMeta = (await send(demo, 'TicketMeta', {}, 'GET')).data as { refs: Record<string, Array<Record<string, string>>>; categories: Record<string, string>; ai_assistant: unknown }
    const ownerMeta = (await send(owner2, 'TicketMeta', {}, 'GET')).data as { refs: Array<{ ref_type: string; ref_id: string }> }
    // For demo the references come grouped by type in an object, for owner2 as a flat array;
    // clients must cope with both shapes.
    expect(Array.isArray(demoMeta.refs)).toBe(false)
    expect(demoMeta.refs.domain?.[0]).toHaveProperty('id')
    expect(Array.isArray(ownerMeta.refs)).toBe(true)
    expect(demoMeta.categories).toMatchObject({ domain: '授权与域名', app: expect.any(String), finance: expect.any(String), account: expect.any(String) })
    expect(demoMeta.ai_assistant).toEqual({ enabled: true, mode: 'precheck' })

    const ownerDomain = ownerMeta.refs.find((ref) => ref.ref_type === 'domain')
    // The reference type and id belong together here, so the refusal has to come from the
    // ownership check against demo's account.
    expect(await create(demo, { ref_type: 'domain', ref_id: ownerDomain?.ref_id ?? '' })).toMatchObject({ code: -1, msg: TICKET_MESSAGES.badRef })
    const demoDomain = demoMeta.refs.domain?.[0]?.id ?? ''
    // An empty id beside a type would be refused, so code 1 also shows that the meta reply carried
    // a usable domain id.
    const made = await create(demo, { ref_type: 'domain', ref_id: demoDomain })
    expect(made).toMatchObject({ code: 1 })
    const shown = (await detail(demo, (made.data as { id: number }).id)).data as { ref_snapshot: Record<string, unknown> }
    expect(shown.ref_snapshot).toMatchObject({ ref_type: 'domain', domain: expect.any(String) })
  })

  it('takes only the account\'s own uploads as attachments and keeps tickets from other accounts', async () => {
    const demo = await server.signIn('demo')
    const owner2 = await server.signIn('owner2')
    const foreign = await uploadedPath(owner2)
    // This path has the right form and gets past the parameter check, then fails on ownership
    // inside the operation: code -1. The next one does not match the path pattern and is stopped
    // at the parameter check: code -2 with the same text.
    expect(await create(demo, { attachments: JSON.stringify([foreign]) })).toMatchObject({ code: -1, msg: TICKET_MESSAGES.badAttachments })
    expect(await create(demo, { attachments: JSON.stringify(['/static/image/tickets/../../etc/passwd']) })).toMatchObject({ code: -2, msg: TICKET_MESSAGES.badAttachments })

    const own = await uploadedPath(demo)
    const made = await create(demo, { attachments: JSON.stringify([own]) })
    const id = (made.data as { id: number }).id
    const messages = ((await detail(demo, id)).data as { messages: Array<{ attachments: string[] }> }).messages
    expect(messages[0]?.attachments).toEqual([own])
    // A ticket of another account is answered like one that does not exist.
    expect(await detail(owner2, id)).toMatchObject({ code: -1, msg: TICKET_MESSAGES.notFound })
    expect(await send(owner2, 'TicketReply', { ticket_id: String(id), content: '别人的工单', attachments: '[]' })).toMatchObject({ code: -1, msg: TICKET_MESSAGES.notFound })
  })

  it('keeps a new ticket and a reply pending on the assistant for its delay, then shows its answer', async () => {
    // Must come before the ticket is made: the due time is fixed from the delay in force when the
    // message is written.
    await server.control('POST', 'arrange', { kind: 'ticket_assistant', username: 'demo', delayMs: 2000 })
    const demo = await server.signIn('demo')
    const id = ((await create(demo, { category: 'finance' })).data as { id: number }).id
    const pending = (await detail(demo, id)).data as { ai_pending: boolean; ticket: { ai_mode: string; status: number } }
    expect(pending).toMatchObject({ ai_pending: true, ticket: { ai_mode: 'ai', status: 1 } })
    // Exactly the delay is enough, since an answer is held back only while now is less than its
    // due time.
    server.clock.advance(2000)
    const answered = (await detail(demo, id)).data as { ai_pending: boolean; messages: Array<{ sender_role: string; content: string }> }
    expect(answered.ai_pending).toBe(false)
    expect(answered.messages.map((message) => message.sender_role)).toEqual(['user', 'ai'])
    // The word appears in the finance answer and not in the other canned ones, so this checks that
    // the category picks the text.
    expect(answered.messages[1]?.content).toContain('提现')

    // The mode is still ai after the first answer, so a reply schedules another one.
    await send(demo, 'TicketReply', { ticket_id: String(id), content: '还是没有到账', attachments: '[]' })
    expect(((await detail(demo, id)).data as { ai_pending: boolean }).ai_pending).toBe(true)
  })

  it('hands over to a person, resolves with a rating and reopens within seven days only', async () => {
    // With no delay the answer is due at once, but nothing reads the ticket before the handover,
    // which discards it.
    await server.control('POST', 'arrange', { kind: 'ticket_assistant', username: 'demo', delayMs: 0 })
    // An app token outlives the week the reopening window is checked across.
    const demo = { appToken: await server.appToken('demo') }
    const id = String(((await create(demo)).data as { id: number }).id)
    expect(await send(demo, 'TicketRequestHuman', { ticket_id: id })).toMatchObject({ code: 1 })
    const handed = (await detail(demo, Number(id))).data as { ai_pending: boolean; ticket: Record<string, unknown> }
    expect(handed).toMatchObject({ ai_pending: false, ticket: { ai_mode: 'human_only', status: 2, can_reopen: false } })
    // The ticket is in progress, and reopening needs a finished one.
    expect(await send(demo, 'TicketReopen', { ticket_id: id })).toMatchObject({ code: -1 })

    expect(await send(demo, 'TicketResolve', { ticket_id: id, rating: '4', rating_note: '很好' })).toMatchObject({ code: 1 })
    expect(((await detail(demo, Number(id))).data as { ticket: Record<string, unknown> }).ticket).toMatchObject({ status: 4, rating: 4, can_reopen: true })
    expect(await send(demo, 'TicketReply', { ticket_id: id, content: '完结后回复' })).toMatchObject({ code: -1, msg: TICKET_MESSAGES.closed })
    expect(await send(demo, 'TicketReopen', { ticket_id: id })).toMatchObject({ code: 1 })
    // Reopening wipes the rating of 4, so the ticket can be resolved and rated again below.
    expect(((await detail(demo, Number(id))).data as { ticket: Record<string, unknown> }).ticket).toMatchObject({ status: 2, rating: 0 })

    await send(demo, 'TicketResolve', { ticket_id: id, rating: '5' })
    // The window is 604,800,000 ms and includes its last millisecond; one more is the first moment
    // at which reopening is refused.
    server.clock.advance(7 * 24 * 3_600_000 + 1)
    expect(((await detail(demo, Number(id))).data as { ticket: Record<string, unknown> }).ticket).toMatchObject({ can_reopen: false })
  })

  it('lists the account\'s tickets by status with their count', async () => {
    const demo = await server.signIn('demo')
    // Seeding gives the account one ticket waiting for the user and one resolved. Three new ones
    // make 5 in total and 3 with status 1; they keep that status because the default delay of 4000
    // ms has not passed when the list settles answers.
    for (let index = 0; index < 3; index += 1) await create(demo)
    const all = await send(demo, 'TicketList', { page: '1', limit: '15' }, 'GET')
    const waiting = await send(demo, 'TicketList', { page: '1', limit: '15', status: '1' }, 'GET')
    expect(all).toMatchObject({ code: 1, count: 5 })
    expect(waiting).toMatchObject({ code: 1, count: 3 })
    expect((waiting.data as Array<{ status: number }>).every((ticket) => ticket.status === 1)).toBe(true)
  })
})
