// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inlineScriptTexts } from './inlineScripts.ts'

describe("the scripts a page carries in itself", () => {
  it('are those it runs: classic, module or of a script type, never one with a source or a data block', () => {
    const page = [
      '<script>a()</script>',
      '<script type="module" async>b()</script>',
      '<script type="text/javascript">c()</script>',
      '<script type="application/json" id="t">{"d":1}</script>',
      '<script type="module" src="./e.js"></script>',
      '<script> </script>',
    ].join('\n')
    // The data block, the script with a src and the one holding just a space drop out; the other
    // three come back in page order, their text unchanged and without the tags.
    expect(inlineScriptTexts(page)).toEqual(['a()', 'b()', 'c()'])
  })
})
