/** The server-rendered web login page. Every value placed into the markup is escaped. */

export interface LoginPageModel {
  /**
   * Written into a hidden field, so it comes back with the form's POST.
   */
  csrf: string
  /**
   * Also travels as a hidden field, which carries the chosen target through the sign-in request.
   */
  next: LoginTarget
  /**
   * Refills the account field when the page is shown again; an empty string leaves the placeholder
   * visible.
   */
  username: string
  /**
   * Plain text, escaped on rendering. An empty string leaves the whole error paragraph out.
   */
  error: string
  /** The account is being tried from many addresses: the form carries the login slider. */
  slider?: boolean
}

/** The login slider's script and its challenge addresses. */
export const LOGIN_SLIDER_SCRIPT = '/api/wxapi/view/login-slider.js'
/**
 * Already escaped for an HTML attribute. The browser turns the entity back into a plain ampersand
 * before the script reads dataset.issue, so passing this through escapeHtml would break the
 * address.
 */
const SLIDER_ISSUE = '/api/wxapi/view/ajax_login.php?act=VerificationChallenge&amp;purpose=login&amp;step=issue'
const SLIDER_VERIFY = '/api/wxapi/view/ajax_login.php?act=VerificationChallenge&amp;purpose=login&amp;step=verify'

/**
 * The script finds its elements through these data attributes and field names, so rename them in
 * both places. The range's max of 232 must equal the script's MAX, 280 - 48. The range starts
 * disabled until a puzzle has loaded, and the refresh button has type button so that it does not
 * submit the form. The block has to sit inside the form for captcha_proof to be posted.
 */
const SLIDER = `<div class="slider" data-login-slider data-issue="${SLIDER_ISSUE}" data-verify="${SLIDER_VERIFY}">
<p class="slider__title">安全验证</p>
<div class="slider__picture"><img data-background alt="拼图背景"><img class="slider__piece" data-piece alt=""></div>
<input type="range" min="0" max="232" step="1" value="0" disabled aria-label="向右拖动滑块拼图完成验证">
<p class="slider__status" data-slider-status role="status"></p>
<button type="button" class="slider__refresh" data-refresh>刷新拼图</button>
<input type="hidden" name="captcha_mode" value="slider">
<input type="hidden" name="captcha_proof" value="">
</div>`

export type LoginTarget = 'root' | 'h5-next' | 'pc-console'

/**
 * Covers both kinds of quote, so an escaped value can stand in a quoted attribute as well as in
 * text.
 */
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Replaces in one pass, so the ampersands it writes are not escaped again: a"b&c becomes
 * a&quot;b&amp;c. Call it once per value; a second call would make the entities show up as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char)
}

/**
 * The puzzle is laid out in percent so it scales with the card. The picture's 2/1 ratio stands for
 * 280 by 140 units, and the 48-unit piece is therefore 48/280 = 17.143% wide and 48/140 = 34.286%
 * high. The script sets the piece's left and top in the same proportions. The range and refresh
 * rules undo the full-width input and button styles above them.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px 16px;
background:linear-gradient(160deg,#eef3ff 0%,#f6f8fb 60%);font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2633}
.card{width:100%;max-width:380px;background:#fff;border-radius:18px;padding:28px 22px;box-shadow:0 12px 32px rgba(31,38,51,.08)}
.brand{display:flex;align-items:center;gap:10px;margin-bottom:6px}
.seal{width:34px;height:34px;border-radius:9px;background:#2563eb;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:700}
h1{font-size:20px;margin:0}
.lead{margin:4px 0 22px;color:#6b7385;font-size:14px}
label{display:block;font-size:14px;margin:14px 0 6px;color:#3b4356}
input{width:100%;height:44px;border:1px solid #d9dee8;border-radius:10px;padding:0 12px;font-size:16px;background:#fbfcfe}
input:focus{outline:none;border-color:#2563eb;background:#fff}
button{width:100%;height:46px;margin-top:22px;border:0;border-radius:10px;background:#2563eb;color:#fff;font-size:16px;font-weight:600}
button:disabled{opacity:.55}
.error{margin:0 0 6px;padding:10px 12px;border-radius:10px;background:#fff1f0;color:#b42a09;font-size:14px}
.foot{margin-top:18px;text-align:center;color:#6b7385;font-size:12px}
.slider{margin-top:18px;padding:12px;border:1px solid #d9dee8;border-radius:12px}
.slider__title{margin:0 0 8px;font-size:14px;font-weight:600}
.slider__picture{position:relative;width:100%;aspect-ratio:2/1;background:#eef1f6;border-radius:8px;overflow:hidden}
.slider__picture img{display:block;width:100%;height:100%}
.slider__picture .slider__piece{position:absolute;left:0;width:17.143%;height:34.286%}
.slider input[type=range]{width:100%;height:42px;margin:10px 0 0;padding:0;border:0;background:#eef1f6;border-radius:21px;-webkit-appearance:none;appearance:none}
.slider input[type=range]::-webkit-slider-thumb{-webkit-appearance:none;width:42px;height:42px;border-radius:50%;background:#2563eb}
.slider__status{margin:8px 0 0;font-size:13px;color:#3b4356}
.slider__status[data-tone=ok]{color:#0b6b35}
.slider__status[data-tone=bad]{color:#b42a09}
.slider .slider__refresh{width:auto;height:32px;margin-top:8px;padding:0 12px;background:#fff;color:#1d4ed8;border:1px solid #c7d2fe;font-size:13px}
`

/**
 * The slider flag adds two things that belong together: the puzzle inside the form and the script
 * after it. The script enables the submit button only once a proof is in, while without the flag
 * the button works from the start. The password is not part of the model, so it has to be typed
 * again after an error.
 */
export function renderLoginPage(model: LoginPageModel): string {
  // Escaped here because the finished paragraph goes into the template as markup.
  const error = model.error ? `<p class="error" role="alert">${escapeHtml(model.error)}</p>` : ''
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover">
<title>登录 - 澜岫云服务端</title>
<meta name="description" content="登录澜岫云服务端网页控制台，管理授权站点、应用与账户资产。">
<style>${STYLE}</style>
</head>
<body>
<main class="card">
<div class="brand"><span class="seal">澜</span><h1>澜岫云服务端</h1></div>
<p class="lead">网页控制台统一安全登录</p>
${error}<form method="post" action="/api/wxapi/view/login.php?from=h5next" autocomplete="on">
<input type="hidden" name="csrf" value="${escapeHtml(model.csrf)}">
<input type="hidden" name="next" value="${escapeHtml(model.next)}">
<label for="username">账号</label>
<input id="username" name="username" autocomplete="username" maxlength="64" required value="${escapeHtml(model.username)}" placeholder="请输入用户名">
<label for="password">密码</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="128" required placeholder="请输入登录密码">
${model.slider ? SLIDER : ''}<button type="submit">登录</button>
</form>
<p class="foot">登录即表示您同意平台服务条款</p>
</main>
${model.slider ? `<script src="${LOGIN_SLIDER_SCRIPT}" defer></script>` : ''}
</body>
</html>
`
}
