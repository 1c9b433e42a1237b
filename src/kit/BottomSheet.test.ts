/*
 * Opens the sheet from a small host screen in the real document and checks its dialog semantics,
 * focus handling and ways of closing. The cases share one wrapper: mountHost fills it, the helpers
 * read from it, and the hook after each case unmounts it. Closing has two stages, the model
 * turning false and the slide-out ending, and the second comes only when faked time is advanced.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import BottomSheet from './BottomSheet.vue'

// A screen with an opener and a tab bar behind the sheet; the sheet holds a field and a footer button.
const Host = defineComponent({
  components: { BottomSheet },
  props: { closeOnClickOverlay: { type: Boolean, default: true }, closeable: Boolean },
  setup() {
    return { open: ref(false), closedCount: ref(0) }
  },
  template: `
    <div>
      <button id="opener" @click="open = true">编辑</button>
      <nav><button id="tab">首页</button></nav>
      <BottomSheet
        v-model="open"
        title="编辑域名"
        :close-on-click-overlay="closeOnClickOverlay"
        :closeable="closeable"
        @closed="closedCount++"
      >
        <input id="name" />
        <template #footer><button id="save">保存</button></template>
      </BottomSheet>
    </div>`,
})

let wrapper: VueWrapper<InstanceType<typeof Host>>

const focused = () => document.activeElement?.id ?? ''
const sheet = () => wrapper.get('.bottom-sheet')
const byId = (id: string) => document.getElementById(id) as HTMLElement

/**
 * A synthetic Tab moves no focus by itself, so a change of focus after it is the sheet's doing. It
 * is sent from the focused element and bubbles, as a real key would.
 */
function pressKey(key: string, shift = false): void {
  const event = new KeyboardEvent('keydown', { key, shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
}

/** Mounted with the real transitions, so the sheet reports when it has slid out. */
async function mountHost(props: { closeOnClickOverlay?: boolean; closeable?: boolean } = {}): Promise<void> {
  // Focus works only on elements attached to the document, hence attachTo.
  wrapper = mount(Host, { props, attachTo: document.body, global: { stubs: { transition: false } } })
  // A dispatched click does not focus the button as a user's would, and the sheet needs an opener
  // to give focus back to.
  byId('opener').focus()
  await wrapper.get('#opener').trigger('click')
  await flushPromises()
}

/** Lets the closing animation run to its end. */
async function finishClosing(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Unmounting takes the host out of the body, so byId cannot find the ids of an earlier case.
  wrapper.unmount()
  vi.useRealTimers()
})

describe('BottomSheet', () => {
  it('is a modal dialog named by its title, with the footer under the content', async () => {
    await mountHost()
    const dialog = sheet()
    expect(dialog.attributes('role')).toBe('dialog')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.attributes('aria-labelledby') ?? '')?.textContent).toBe('编辑域名')
    expect(dialog.classes()).toEqual(expect.arrayContaining(['van-popup--bottom', 'van-popup--round', 'van-safe-area-bottom']))
    // The list is exact and in document order, so it also rules out a close button or a footer
    // placed first.
    expect(dialog.findAll('input, button').map((element) => element.attributes('id'))).toEqual(['name', 'save'])
  })

  it('takes focus on opening, keeps Tab inside and pulls focus back from the tab bar behind', async () => {
    await mountHost()
    expect(sheet().element.contains(document.activeElement)).toBe(true)

    byId('save').focus()
    pressKey('Tab')
    expect(focused()).toBe('name')
    pressKey('Tab', true)
    expect(focused()).toBe('save')

    // Focus that leaves for the page behind returns to save, the element last focused inside.
    byId('tab').focus()
    expect(focused()).toBe('save')
  })

  it('gives focus back to the opener once it has slid out, not before', async () => {
    await mountHost()
    byId('name').focus()
    // Flushing settles the model change but advances no faked time, so the sheet is still sliding
    // out.
    wrapper.vm.open = false
    await flushPromises()
    expect(wrapper.vm.closedCount).toBe(0)
    expect(focused()).not.toBe('opener')

    await finishClosing()
    expect(wrapper.vm.closedCount).toBe(1)
    expect(focused()).toBe('opener')
    // Closed, it traps nothing.
    byId('tab').focus()
    expect(focused()).toBe('tab')
  })

  it.each<[string, { closeOnClickOverlay?: boolean; closeable?: boolean }, boolean]>([
    ['closes on a tap on the dimmed background by default', {}, false],
    ['stays open on a tap on the dimmed background when told to', { closeOnClickOverlay: false }, true],
  ])('%s', async (_case, props, staysOpen) => {
    await mountHost(props)
    await wrapper.get('.van-overlay').trigger('click')
    expect(wrapper.vm.open).toBe(staysOpen)
  })

  it.each([
    ['Escape', () => pressKey('Escape')],
    ['the close button', () => wrapper.get<HTMLButtonElement>('button[aria-label="关闭"]').element.click()],
  ])('asks to close on %s, even when the background does not close it', async (_case, request) => {
    await mountHost({ closeOnClickOverlay: false, closeable: true })
    // Escape is dispatched from inside the sheet, where a user's focus would be.
    byId('name').focus()
    request()
    await flushPromises()
    expect(wrapper.vm.open).toBe(false)
  })

  it('shows no close button unless asked', async () => {
    await mountHost()
    expect(wrapper.find('button[aria-label="关闭"]').exists()).toBe(false)
  })
})
