// Polls the page's status address and shows what became of its QR code; served to the demo's stand-in pages.
;(() => {
  const POLL_MS = 1500
  const TEXTS = {
    pending: null,
    used: ['已在手机上登录', 'ok'],
    expired: ['识别码已过期，请刷新页面', 'bad'],
    approved: ['站长已在手机上允许登录，已进入站长后台', 'ok'],
    rejected: ['站长已拒绝本次登录', 'bad'],
    unknown: ['页面已失效，请刷新', 'bad'],
  }
  const statusUrl = document.body.dataset.statusUrl
  const line = document.querySelector('[data-status]')
  const form = document.querySelector('[data-credential-form]')
  if (!statusUrl || !line) return
  const watch = new URL(statusUrl, location.href).searchParams.get('watch')

  function show(text, tone) {
    line.textContent = text
    line.dataset.tone = tone
  }

  async function poll() {
    try {
      const answer = await (await fetch(statusUrl, { cache: 'no-store', credentials: 'same-origin' })).json()
      if (answer.status === 'approved' && answer.credential && form) {
        show('站点未开启自动回调：请粘贴 APP 显示的登录凭据', 'ok')
        form.hidden = false
        return
      }
      // A code still waiting has no text of its own: the page keeps asking.
      const text = Object.hasOwn(TEXTS, answer.status) ? TEXTS[answer.status] : TEXTS.unknown
      if (text) {
        show(text[0], text[1])
        return
      }
    } catch {
      // A missed poll is tried again at the next turn.
    }
    setTimeout(poll, POLL_MS)
  }

  form?.addEventListener('submit', async (event) => {
    event.preventDefault()
    const credential = form.querySelector('input')?.value ?? ''
    try {
      const response = await fetch('/demo/shop/credential', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ watch, credential }),
      })
      const answer = await response.json()
      show(answer.msg, answer.ok ? 'ok' : 'bad')
      if (answer.ok) form.hidden = true
    } catch {
      show('网络异常，请重试', 'bad')
    }
  })

  setTimeout(poll, POLL_MS)
})()
