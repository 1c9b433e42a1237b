/**
 * A `catch` that does nothing, around a call of a service that writes, hides the write's failure from the person:
 * every write's failure must show (runAction, useAction, showWriteFailure). Reads may still fail quietly.
 */
const SERVICE_MODULE = /(^|\/)services(\/|$)/
const WRITE_NAME = /^(send|submit|save|create|buy|pay|withdraw|transfer|delete|remove|cancel|post|publish|reply|resolve|reopen|request|apply|bind|unbind|grant|renew|redeem|refund|complain|sponsor|vote|support|close|discuss|order|confirm|approve|hide|report|sign)/i

function calleeName(node) {
  const callee = node.callee
  if (callee.type === 'Identifier') return callee.name
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier') return callee.property.name
  return ''
}

/** The name of the first call in the block that reads as a write, searched through nested expressions. */
function firstWriteCall(block, visitorKeys, services) {
  const pending = [block]
  while (pending.length) {
    const node = pending.pop()
    if (!node || typeof node.type !== 'string') continue
    if (node.type === 'CallExpression' && services.has(calleeName(node)) && WRITE_NAME.test(calleeName(node))) return calleeName(node)
    // Functions defined here run elsewhere; their failures are theirs.
    if (node !== block && /Function/.test(node.type)) continue
    for (const key of visitorKeys[node.type] ?? []) {
      const child = node[key]
      if (Array.isArray(child)) pending.push(...child)
      else if (child) pending.push(child)
    }
  }
  return ''
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'disallow a catch that does nothing around a write' },
    schema: [],
    messages: {
      silent: 'This catch hides the failure of "{{name}}": show it (runAction, useAction or showWriteFailure), never a silent catch around a write.',
    },
  },
  create(context) {
    const visitorKeys = context.sourceCode.visitorKeys
    // The functions this file takes from the service modules, by their local names.
    const services = new Set()
    return {
      ImportDeclaration(node) {
        if (!SERVICE_MODULE.test(String(node.source.value))) return
        for (const specifier of node.specifiers) if (specifier.type === 'ImportSpecifier') services.add(specifier.local.name)
      },
      TryStatement(node) {
        const handler = node.handler
        if (!handler || handler.body.body.length > 0) return
        const name = firstWriteCall(node.block, visitorKeys, services)
        if (name) context.report({ node: handler, messageId: 'silent', data: { name } })
      },
    }
  },
}
