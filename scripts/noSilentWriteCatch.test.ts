// @vitest-environment node
import { RuleTester } from 'eslint'
import { describe, it } from 'vitest'
import rule from '../eslint-rules/noSilentWriteCatch.js'

RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } })
const SERVICE = "import { sendAppComment, fetchAppComments } from '@/services/application'\n"

tester.run('no-silent-write-catch', rule, {
  valid: [
    // A read may fail quietly.
    { code: `${SERVICE}async function f() { try { await fetchAppComments(1) } catch { /* the list stays */ } }` },
    // A write whose failure is shown.
    { code: `${SERVICE}async function f() { try { await sendAppComment({}) } catch (error) { show(error) } }` },
    // A write-like name that is no service of the file's.
    { code: 'async function f() { try { localStorage.removeItem("x"); await sendBeacon() } catch { /* storage */ } }' },
    // A function defined in the block runs elsewhere.
    { code: `${SERVICE}function f() { try { later(() => sendAppComment({})) } catch { /* scheduling */ } }` },
  ],
  invalid: [
    { code: `${SERVICE}async function f() { try { await sendAppComment({}) } catch { /* keeps the text */ } }`, errors: [{ messageId: 'silent', data: { name: 'sendAppComment' } }] },
    { code: `${SERVICE}async function f() { try { const r = toast(await sendAppComment({})) } catch (e) {} }`, errors: [{ messageId: 'silent' }] },
  ],
})
