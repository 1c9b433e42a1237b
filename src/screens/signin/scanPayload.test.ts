/*
 * These table-driven tests pin how a scanned or pasted text is sorted into the four payload kinds,
 * and how a site address is cut down to its host. The rows follow the order in which the
 * classifier tries its rules: login-mode tokens, JSON, addresses, split pieces, then a bare token.
 * Several rows sit on either side of a length limit, and others show that a text one rule gives up
 * on still reaches the later ones.
 */
import { describe, expect, it } from 'vitest'
import { classifyScanPayload, normalizeHost, type ScanPayload } from './scanPayload'

/**
 * Exactly 32 hexadecimal digits in mixed case, so it passes the case-insensitive token check and,
 * having only letters and digits, the bare-token check as well.
 */
const HEX = '0123456789abcdef0123456789ABCDEF'
/**
 * Also 32 characters, but the leading g is no hexadecimal digit. It separates the two token rules:
 * scan logins refuse it, while the looser letters-and-digits rules would take it.
 */
const NOT_HEX = 'g123456789abcdef0123456789abcdef'
/**
 * The raw field holds the text after trimming, so '  hello world  ' is expected back as 'hello
 * world'.
 */
const unknown = (raw: string): ScanPayload => ({ kind: 'unknown', raw, reason: '未识别为澜岫云商城扫码登录码或授权凭据' })
const appToken = (token: string): ScanPayload => ({ kind: 'app_login_token', token })
/**
 * The default address is what the classifier fills in when the text carries no ip, so rows that
 * omit the ip argument also test that fallback.
 */
const scanLogin = (url: string, ip = '0.0.0.0', token = HEX): ScanPayload => ({ kind: 'scan_login', token, url, ip })

describe('classifyScanPayload', () => {
  // Each row is title, text, login mode and expected payload. The same text can differ by mode: 16
  // letters and digits are a token in login mode but fall short of 32 in site mode. The broken
  // JSON row fails to parse, holds no 'token=' to count as an address, and splits into pieces
  // whose first is '{token:' plus the digits, so it ends as unknown.
  it.each<[string, string, boolean, ScanPayload]>([
    ['an empty text', '   ', false, { kind: 'unknown', raw: '', reason: '二维码内容为空' }],
    ['an empty text in login mode', '', true, { kind: 'unknown', raw: '', reason: '二维码内容为空' }],
    // Login-mode tokens: 16 to 512 letters and digits.
    ['16 letters and digits in login mode', 'Ab12Cd34Ef56Gh78', true, appToken('Ab12Cd34Ef56Gh78')],
    ['15 letters and digits in login mode', 'Ab12Cd34Ef56Gh7', true, unknown('Ab12Cd34Ef56Gh7')],
    ['512 characters in login mode', 'a'.repeat(512), true, appToken('a'.repeat(512))],
    ['513 characters in login mode', 'a'.repeat(513), true, unknown('a'.repeat(513))],
    ['16 characters in site mode are too short', 'Ab12Cd34Ef56Gh78', false, unknown('Ab12Cd34Ef56Gh78')],
    // Bare tokens in either mode: 32 to 512.
    ['40 letters and digits in site mode', 'X'.repeat(40), false, appToken('X'.repeat(40))],
    ['31 letters and digits in site mode', 'X'.repeat(31), false, unknown('X'.repeat(31))],
    ['512 letters and digits in site mode', 'Z9'.repeat(256), false, appToken('Z9'.repeat(256))],
    ['513 letters and digits in site mode', 'Z'.repeat(513), false, unknown('Z'.repeat(513))],
    ['a token with a hyphen', `${HEX}-x`, false, unknown(`${HEX}-x`)],
    // JSON.
    ['JSON with a domain holding scheme, port and path', `{"token":"${HEX}","domain":"HTTPS://Shop.example.com:8443/admin"}`, false, scanLogin('Shop.example.com')],
    ['JSON with url, ip and spaces', `{"token":" ${HEX} ","url":"shop.cn","ip":" 9.8.7.6 "}`, false, scanLogin('shop.cn', '9.8.7.6')],
    ['JSON whose url is empty falls back to the domain', `{"token":"${HEX}","url":"","domain":"b.cn"}`, false, scanLogin('b.cn')],
    ['JSON without a host', `{"token":"${HEX}"}`, false, unknown(`{"token":"${HEX}"}`)],
    ['JSON with a short token', '{"token":"abc","url":"a.cn"}', false, unknown('{"token":"abc","url":"a.cn"}')],
    ['broken JSON goes on to the other rules', `{token:${HEX}^a.cn}`, false, unknown(`{token:${HEX}^a.cn}`)],
    ['JSON with a numeric ip', `{"token":"${HEX}","url":"a.cn","ip":7}`, false, scanLogin('a.cn', '7')],
    // Addresses.
    ['an https address with url and ip', `https://c.cn/scan?token=${HEX}&url=http://shop.cn/x&ip=1.1.1.1`, false, scanLogin('shop.cn', '1.1.1.1')],
    ['an address with domain and no ip', `http://c.cn/?TokenVerify=${HEX}&domain=d.cn`, false, scanLogin('d.cn')],
    ['an address whose scheme is upper case', `HTTPS://c.cn/verify.php?token=${HEX}`, false, { kind: 'verify_link', token: HEX, rawUrl: `HTTPS://c.cn/verify.php?token=${HEX}` }],
    ['a pasted verify link', `verify.php?token=${HEX}`, false, { kind: 'verify_link', token: HEX, rawUrl: `verify.php?token=${HEX}` }],
    ['a pasted verify link with leading slashes', `//verify.php?token=${HEX}`, false, { kind: 'verify_link', token: HEX, rawUrl: `//verify.php?token=${HEX}` }],
    ['a verify link with a url parameter', `verify.php?token=${HEX}&url=shop.cn&ip=2.2.2.2`, false, scanLogin('shop.cn', '2.2.2.2')],
    ['a hexadecimal token on another path', `https://c.cn/other?token=${HEX}`, false, unknown(`https://c.cn/other?token=${HEX}`)],
    ['a verify link with a short token', 'verify.php?token=abc', false, unknown('verify.php?token=abc')],
    ['any address with a token in login mode', 'https://c.cn/app?token=short', true, appToken('short')],
    ['any address with TokenVerify in login mode', `HTTP://c.cn/a?TokenVerify=${NOT_HEX}`, true, appToken(NOT_HEX)],
    ['an address with an empty token in login mode', 'https://c.cn/app?token=', true, unknown('https://c.cn/app?token=')],
    // Split pieces.
    ['token^host^ip', `${HEX}^shop.example.com^1.2.3.4`, false, scanLogin('shop.example.com', '1.2.3.4')],
    ['token and localhost', `${HEX}|localhost`, false, scanLogin('localhost')],
    ['a second piece without a dot', `${HEX}^intranet^1.2.3.4`, false, unknown(`${HEX}^intranet^1.2.3.4`)],
    ['pieces split by mixed runs', `${HEX} ;, https://a.cn:81/p #\n5.5.5.5`, false, scanLogin('a.cn', '5.5.5.5')],
    ['pieces whose first is no hexadecimal token', `${NOT_HEX}^a.cn`, false, unknown(`${NOT_HEX}^a.cn`)],
    ['a hexadecimal token alone is an app token', HEX, false, appToken(HEX)],
    ['pieces in login mode', `${HEX}^a.cn^1.2.3.4`, true, scanLogin('a.cn', '1.2.3.4')],
    ['an unrelated text', '  hello world  ', false, unknown('hello world')],
  ])('%s', (_title, text, loginMode, expected) => {
    // The whole object is compared, so a right kind with a wrong host, ip or reason still fails
    // the row.
    expect(classifyScanPayload(text, loginMode)).toEqual(expected)
  })
})

describe('normalizeHost', () => {
  it.each([
    [' HtTpS://Shop.cn:8080/a/b ', 'Shop.cn'],
    ['http://a.cn', 'a.cn'],
    ['a.cn/path:9', 'a.cn'],
    ['ftp://a.cn', 'ftp'],
    ['', ''],
  ])('%j becomes %j', (text, host) => {
    expect(normalizeHost(text)).toBe(host)
  })
})
