// The login slider of the web login page, shown when an account is being tried from many addresses: the puzzle, the
// drag with its pointer track, the proof of work, and the proof put into the form. Served to the login page only.
;(() => {
  const box = document.querySelector('[data-login-slider]')
  // Without the puzzle box there is nothing to set up, and the lookups below would fail on null.
  if (!box) return
  const issueUrl = box.dataset.issue
  const verifyUrl = box.dataset.verify
  const background = box.querySelector('[data-background]')
  const piece = box.querySelector('[data-piece]')
  const range = box.querySelector('input[type="range"]')
  const status = box.querySelector('[data-slider-status]')
  const refresh = box.querySelector('[data-refresh]')
  const proofField = document.querySelector('input[name="captcha_proof"]')
  const submit = document.querySelector('form button[type="submit"]')
  // Puzzle units: the piece moves over 0 to 232 of the 280 wide picture.
  const WIDTH = 280
  const PIECE = 48
  // 280 - 48 = 232, the furthest left edge at which the whole piece stays in the picture.
  const MAX = WIDTH - PIECE
  // Null while no puzzle is ready; the change handler then ignores the drag.
  let challenge = null
  let track = []
  let startedAt = 0
  let trusted = 0
  let untrusted = 0
  let lastY = 0

  function say(text, tone) {
    status.textContent = text
    status.dataset.tone = tone || ''
  }

  // Clears the old proof and blocks submit before fetching, so a proof from an earlier puzzle
  // cannot be sent with a new one.
  async function load() {
    challenge = null
    proofField.value = ''
    submit.disabled = true
    range.value = '0'
    range.disabled = true
    piece.style.left = '0px'
    say('正在加载拼图…')
    try {
      const reply = await (await fetch(issueUrl, { method: 'POST', credentials: 'same-origin' })).json()
      if (reply.code !== 1 || !reply.data) throw new Error(reply.msg || '拼图加载失败')
      challenge = reply.data
      background.src = challenge.background
      piece.src = challenge.piece
      // y is measured on the 140-unit height: y = 35 gives 25%.
      piece.style.top = `${(challenge.y / 140) * 100}%`
      range.disabled = false
      say('请向右拖动滑块，把拼图块放进缺口')
    } catch (error) {
      say(error instanceof Error && error.message ? error.message : '拼图加载失败', 'bad')
    }
  }

  // SHA-256 of "salt:id:counter"; the first 32 bits must start with `bits` zero bits.
  async function solve(salt, id, bits) {
    const encoder = new TextEncoder()
    // The cap ends the search with an error, which leads to a fresh puzzle, instead of running on
    // without end.
    for (let counter = 0; counter < 4000000; counter += 1) {
      const digest = new DataView(await crypto.subtle.digest('SHA-256', encoder.encode(`${salt}:${id}:${counter}`)))
      // With bits = 16 the shift keeps the top 16 bits, so about 65536 tries are needed on
      // average. bits must be 1 to 32, since JavaScript takes a shift by 32 as a shift by 0.
      if (digest.getUint32(0) >>> (32 - bits) === 0) return String(counter)
    }
    throw new Error('安全计算失败，请刷新拼图')
  }

  function signals() {
    const headless = /HeadlessChrome|PhantomJS/.test(navigator.userAgent) ? 1 : 0
    const sizeless = window.outerWidth === 0 && window.outerHeight === 0 ? 1 : 0
    return { wd: navigator.webdriver ? 1 : 0, hl: headless, au: 0, vw: sizeless, pt: 'touch', pm: 0, tt: trusted, ut: untrusted }
  }

  function note(event) {
    if (event.isTrusted) trusted += 1
    else untrusted += 1
    // Input events carry no pointer position, so the last height is kept here for record to use.
    if (typeof event.clientY === 'number') lastY = event.clientY
  }

  function record() {
    const position = Math.min(MAX, Math.max(0, Math.round(Number(range.value))))
    piece.style.left = `${(position / WIDTH) * 100}%`
    // The first point of a drag starts the clock and so gets time 0.
    if (!startedAt) startedAt = performance.now()
    // After 70 points the track stops growing, but the piece still follows the slider and the
    // position is still returned.
    if (track.length < 70) track.push([position, Math.round(lastY) % 400, Math.round(performance.now() - startedAt)])
    return position
  }

  range.addEventListener('pointerdown', (event) => {
    note(event)
    track = []
    startedAt = 0
    record()
  })
  range.addEventListener('pointermove', note)
  range.addEventListener('input', record)

  range.addEventListener('change', async (event) => {
    note(event)
    if (!challenge) return
    // Recorded before the duration is taken, so the final position is read first and the duration
    // is not shorter than the track.
    const answer = record()
    const duration = Math.max(Math.round(performance.now() - startedAt), track[track.length - 1]?.[2] ?? 0)
    // Locked while the proof of work runs, so the slider keeps showing the answer being sent.
    range.disabled = true
    say('正在完成安全计算…')
    try {
      const nonce = await solve(challenge.pow.salt, challenge.id, challenge.pow.bits)
      // A track under three points gets a start and an end point: one point at 116 after 300 ms is
      // sent between [0, 0, 0] and [116, 0, 300].
      const trail = JSON.stringify({ v: 3, m: 'pointer', d: duration, p: track.length >= 3 ? track : [[0, 0, 0], ...track, [answer, 0, duration]], n: nonce, e: signals() })
      const body = new URLSearchParams({ challenge_id: challenge.id, position: String(answer), trail })
      const reply = await (await fetch(verifyUrl, { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body })).json()
      if (reply.code !== 1 || !reply.proof) throw new Error(reply.msg || '验证未通过，请重试')
      proofField.value = reply.proof
      submit.disabled = false
      say('验证通过，请输入密码后登录', 'ok')
    } catch (error) {
      say(error instanceof Error && error.message ? error.message : '验证未通过，请重试', 'bad')
      // The pause leaves the message readable before load replaces it and fetches a new puzzle.
      setTimeout(load, 900)
    }
  })

  refresh.addEventListener('click', () => void load())
  void load()
})()
