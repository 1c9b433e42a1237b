import { flushPromises, type BaseWrapper, type DOMWrapper } from '@vue/test-utils'

/** The button whose text is exactly `label`; a missing one fails the test instead of letting a press pass unseen. */
export function buttonLabelled(root: Pick<BaseWrapper<Node>, 'findAll'>, label: string): DOMWrapper<Element> {
  const buttons = root.findAll('button')
  const button = buttons.find((candidate) => candidate.text().trim() === label)
  if (!button) {
    const seen = buttons.map((candidate) => `"${candidate.text().trim()}"`).join(', ') || 'none'
    throw new Error(`No button labelled "${label}" (buttons: ${seen})`)
  }
  return button
}

/** Taps the button labelled `label` and lets the replies it starts settle. */
export async function press(root: Pick<BaseWrapper<Node>, 'findAll'>, label: string): Promise<void> {
  await buttonLabelled(root, label).trigger('click')
  await flushPromises()
}
