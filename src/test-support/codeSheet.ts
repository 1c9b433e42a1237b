import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { press } from './press'

/** Drives a mounted code sheet as a finger would: type into its field, press a button, read its error line. */
export function codeSheetDriver(wrapper: () => VueWrapper) {
  return {
    errorLine: () => wrapper().get('.code-sheet__error').text(),
    async typeCode(code: string): Promise<void> {
      const field = wrapper().get<HTMLInputElement>('input')
      field.element.value = code
      await field.trigger('input')
      await flushPromises()
    },
    press: (label: string): Promise<void> => press(wrapper(), label),
  }
}
