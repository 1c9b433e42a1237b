import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SixDigitInput from './SixDigitInput.vue'

function mountInput(busy = false) {
  const wrapper = mount(SixDigitInput, {
    props: {
      modelValue: '',
      busy,
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
    },
  })
  const field = wrapper.get<HTMLInputElement>('input')
  const type = async (text: string) => {
    field.element.value = text
    await field.trigger('input')
  }
  return { wrapper, field, type }
}

describe('SixDigitInput', () => {
  it.each([
    ['drops everything but digits', 'a1-2b３', '12', 0],
    ['cuts the code to six digits', '12345678', '123456', 1],
    ['keeps a pasted code whose groups are split by blanks, and submits it', '123 456', '123456', 1],
  ])('%s', async (_case, typed, kept, submits) => {
    const { wrapper, field, type } = mountInput()
    await type(typed)
    expect(field.element.value).toBe(kept)
    expect(wrapper.props('modelValue')).toBe(kept)
    expect(wrapper.emitted('submit') ?? []).toHaveLength(submits)
  })

  it('submits by itself at the sixth digit, once', async () => {
    const { wrapper, type } = mountInput()
    await type('12345')
    expect(wrapper.emitted('submit')).toBeUndefined()
    await type('123456')
    expect(wrapper.emitted('submit')).toHaveLength(1)
  })

  it('does not submit again at the sixth digit while a check runs', async () => {
    const { wrapper, type } = mountInput(true)
    await type('654321')
    expect(wrapper.props('modelValue')).toBe('654321')
    expect(wrapper.emitted('submit')).toBeUndefined()
  })

  it('submits on Enter and offers the numeric keyboard with one-time-code autofill', async () => {
    const { wrapper, field } = mountInput()
    await field.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('submit')).toHaveLength(1)
    expect(field.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', placeholder: '••••••' })
  })
})
