// The stand-in cashier's pay button: asks the demo server to take the payment once and shows the outcome.
;(() => {
  const button = document.querySelector('[data-pay]')
  const line = document.querySelector('[data-status]')
  const token = document.body.dataset.payToken
  if (!button || !line || !token) return

  function show(text, tone) {
    line.textContent = text
    line.dataset.tone = tone
  }

  button.addEventListener('click', async () => {
    button.disabled = true
    try {
      const response = await fetch('/demo/pay/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token }),
      })
      const answer = await response.json()
      show(answer.msg, answer.ok ? 'ok' : 'bad')
      if (!answer.ok) button.disabled = false
    } catch {
      show('网络异常，请重试', 'bad')
      button.disabled = false
    }
  })
})()
