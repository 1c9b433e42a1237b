/*
 * Checks that secret values disappear from addresses and free texts while the rest stays readable.
 * The redactUrl cases cover origins, query names, hash routes, nested addresses and unparsable
 * input; the redactSecrets cases cover pairs found in messages, stacks and cookie-like text.
 * Expected results are whole strings, so text lost around a secret fails as surely as a secret
 * left in.
 */
import { describe, expect, it, vi } from 'vitest'
import { redactSecrets, redactUrl } from './redact'

/**
 * A function, so that the origin is read when a case runs and not while the table is built.
 */
const origin = () => window.location.origin

describe('redactUrl', () => {
  // In the encoded address the outer name `redirect` is no secret, so the query step leaves it
  // alone. The pair pattern then finds `token` after `%3F`, takes `abc` and stops at `%26`, which
  // keeps `v%3D1`. A name is compared decoded but written back as spelt, so `%74oken` keeps its
  // form.
  it.each([
    ['nothing for nothing', '', ''],
    ['the path alone on the page’s own origin', () => `${origin()}/api/a.php?x=1`, '/api/a.php?x=1'],
    [
      'other parameters, their order and the names as spelt, with secrets replaced',
      '/api/wxapi/view/AppSwitch.php?inc=app_ajax&Token=abc&act=UserData&sign=zz9',
      '/api/wxapi/view/AppSwitch.php?inc=app_ajax&Token=[REDACTED]&act=UserData&sign=[REDACTED]',
    ],
    ['the origin of another host', 'https://cdn.example.com/x.js?v=2&APPTOKEN=t1&Api_Key=k', 'https://cdn.example.com/x.js?v=2&APPTOKEN=[REDACTED]&Api_Key=[REDACTED]'],
    ['none of the console’s own secret parameters', '/a?totp_code=123456&Captcha_Proof=ab&totp_token=t&fallback_token=f', '/a?totp_code=[REDACTED]&Captcha_Proof=[REDACTED]&totp_token=[REDACTED]&fallback_token=[REDACTED]'],
    ['no community captcha answer, which carries the proof of work', '/a?captcha_id=c1&captcha_answer=p0f&proof=q', '/a?captcha_id=c1&captcha_answer=[REDACTED]&proof=[REDACTED]'],
    ['names that only contain a secret name', '/a?mycode=1&codes=2&code=3', '/a?mycode=1&codes=2&code=[REDACTED]'],
    ['a percent-encoded secret name', '/a?%74oken=abc&b=1', '/a?%74oken=[REDACTED]&b=1'],
    ['a secret in the query of the hash route', '/h5/?from=app#/verify?Ticket=abc&tab=1', '/h5/?from=app#/verify?Ticket=[REDACTED]&tab=1'],
    [
      'a secret inside an encoded address',
      '/a?redirect=https%3A%2F%2Fx.cn%2F%3Ftoken%3Dabc%26v%3D1',
      '/a?redirect=https%3A%2F%2Fx.cn%2F%3Ftoken%3D[REDACTED]%26v%3D1',
    ],
    ['the raw text when it cannot be parsed', 'http://[bad/x?pwd=secret1&a=1', 'http://[bad/x?pwd=[REDACTED]&a=1'],
    ['scheme and host of an app-scheme address', 'capacitor://localhost/assets/x.js?token=t1', 'capacitor://localhost/assets/x.js?token=[REDACTED]'],
  ])('keeps %s', (_case, input, expected) => {
    expect(redactUrl(typeof input === 'function' ? input() : input)).toBe(expected)
  })

  it('gives the path alone on a page served under an app scheme', () => {
    const page = new URL('capacitor://localhost/#/home')
    vi.spyOn(window, 'location', 'get').mockReturnValue(page as unknown as Location)
    expect(redactUrl('capacitor://localhost/assets/x.js?code=9')).toBe('/assets/x.js?code=[REDACTED]')
    expect(redactUrl(page.href)).toBe('/#/home')
  })

  it('cuts the result to 500 characters', () => {
    // The input is 605 characters long and holds no secret, so the cut alone sets the length.
    expect(redactUrl(`/a?x=${'y'.repeat(600)}`)).toHaveLength(500)
  })
})

describe('redactSecrets', () => {
  // A fresh value runs to the next separator, and a colon is none: `S3CR3T:12:5)` goes as a whole,
  // line number and bracket included. A value already redacted matches as the bare marker, so the
  // `:12` after it stays. `mycode=7` is kept because a secret name must not be the tail of a
  // longer one.
  it.each([
    ['an address in a message', '加载失败 https://cdn.example.com/x.js?token=S3CR3T&v=2', '加载失败 https://cdn.example.com/x.js?token=[REDACTED]&v=2'],
    ['a relative address in a stack line', 'at load (/api/a.php?act=x&CSRF=S3CR3T:12:5)', 'at load (/api/a.php?act=x&CSRF=[REDACTED]'],
    ['pairs in cookie-like text', 'password=S3CR3T; Session=S3CR3T2; theme=dark', 'password=[REDACTED]; Session=[REDACTED]; theme=dark'],
    ['a pair after an encoded blank', 'cookie%3A%20a%3D1%3B%20session%3DS3CR3T', 'cookie%3A%20a%3D1%3B%20session%3D[REDACTED]'],
    ['pairs in query-like text', 'sent otp=123456 and mycode=7', 'sent otp=[REDACTED] and mycode=7'],
    ['a location twice, keeping its line', '/a.js?token=[REDACTED]:12', '/a.js?token=[REDACTED]:12'],
    ['text without secrets', 'Cannot read properties of undefined', 'Cannot read properties of undefined'],
  ])('redacts %s', (_case, input, expected) => {
    expect(redactSecrets(input)).toBe(expected)
  })
})
