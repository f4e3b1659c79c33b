/*
 * Builds the HTML and the browser script of a development sign-in popup as plain strings.
 * authorizePage writes the target origin, the state and one account key per button into data
 * attributes, and AUTHORIZE_SCRIPT reads them back in the browser. A click posts the key to
 * /dev/wechat/grant; the returned code goes to the opener by postMessage together with the state,
 * and the popup closes. Attribute names, element ids and paths must therefore agree between page,
 * script and routes.
 */
import type { DevWechatAccount } from './wechat.ts'
import { NEW_DEV_ACCOUNT } from './wechat.ts'

/**
 * The ampersand has to go first: replaced later, it would escape the entities the other steps had
 * just written. Both quote kinds are covered, so the result fits element text and quoted
 * attributes alike.
 */
function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll('\'', '&#39;')
}

/**
 * Shared by both pages: errorPage relies on the main, h1 and #status rules too.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #EDEDED; color: #191919; }
  main { max-width: 480px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 20px; text-align: center; margin: 0 0 8px; }
  .hint { font-size: 14px; color: #888; text-align: center; margin: 0 0 24px; }
  ul { list-style: none; padding: 0; margin: 0; }
  li + li { margin-top: 12px; }
  button { width: 100%; padding: 14px; border: 0; border-radius: 8px; font-size: 16px; background: #fff; color: #191919; }
  button.account { text-align: left; }
  button.new { background: #07C160; color: #fff; }
  button.cancel { background: transparent; color: #576B95; margin-top: 24px; }
  button:disabled { opacity: .5; }
  #status { min-height: 20px; font-size: 14px; color: #FA5151; text-align: center; margin-top: 16px; }
`

/** The stand-in for WeChat's authorise screen; its script is served apart, as the page's policy allows no inline script. */
export function authorizePage({ accounts, targetOrigin, state }: { accounts: DevWechatAccount[], targetOrigin: string, state: string }): string {
  // The openid comes back as the account of the grant request, so a label can change without
  // changing who is signed in.
  const rows = accounts.map(account => `<li><button class="account" type="button" data-account="${escapeHtml(account.openid)}">${escapeHtml(account.label)}</button></li>`)
  // The new-user key sits in the same attribute as the openids, so the script needs no special
  // case for it. With no accounts, this is the one row left.
  rows.push(`<li><button class="new" type="button" data-account="${NEW_DEV_ACCOUNT}">新微信用户</button></li>`)
  // The browser undoes the escaping when it parses the attributes, so the script reads the
  // original origin and state.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权</title>
<style>${STYLE}</style>
</head>
<body data-target-origin="${escapeHtml(targetOrigin)}" data-state="${escapeHtml(state)}">
<main>
<h1>微信授权登录</h1>
<p class="hint">开发环境：选择一个微信身份登录 Larkspan</p>
<ul>
${rows.join('\n')}
</ul>
<button class="cancel" type="button" id="cancel">取消</button>
<p id="status" role="status"></p>
</main>
<script src="/dev/wechat/authorize.js"></script>
</body>
</html>
`
}

/**
 * Carries no script and no target origin, so a refused page has no way to post a code. Callers
 * pass plain text; it is escaped here.
 */
export function errorPage(message: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>微信授权</title><style>${STYLE}</style></head>
<body><main><h1>微信授权登录</h1><p id="status">${escapeHtml(message)}</p></main></body>
</html>
`
}

// The code goes only to the app's own origin, never to '*': any page could open this one in a popup.
export const AUTHORIZE_SCRIPT = `'use strict'
;(function () {
  var body = document.body
  var status = document.getElementById('status')
  var targetOrigin = body.getAttribute('data-target-origin')
  var state = body.getAttribute('data-state')
  var buttons = document.querySelectorAll('button[data-account]')

  function setBusy(busy) {
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = busy
  }

  function choose(account) {
    if (!window.opener) {
      status.textContent = '请从应用内打开此页面'
      return
    }
    setBusy(true)
    status.textContent = ''
    fetch('/dev/wechat/grant', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: account }),
    })
      .then(function (res) { return res.json() })
      .then(function (reply) {
        if (reply.code !== 200 || !reply.data || !reply.data.code) throw new Error(reply.msg)
        window.opener.postMessage({ type: 'wechat-auth', code: reply.data.code, state: state }, targetOrigin)
        window.close()
      })
      .catch(function () {
        status.textContent = '授权失败，请重试'
        setBusy(false)
      })
  }

  for (var i = 0; i < buttons.length; i++) {
    buttons[i].addEventListener('click', function (event) {
      choose(event.currentTarget.getAttribute('data-account'))
    })
  }
  document.getElementById('cancel').addEventListener('click', function () { window.close() })
})()
`
