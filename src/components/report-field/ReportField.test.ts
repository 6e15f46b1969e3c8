// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import ReportField from './ReportField.vue'

/** A host that keeps what its page rule keeps of each input, as a page does. */
function host(keep: (value: string) => string) {
  const data = reactive({ value: '' })
  const Host = defineComponent(
    () => () =>
      h(ReportField, {
        id: 'f-password',
        label: '密码：',
        type: 'password',
        value: data.value,
        // The page decides what it keeps, and only that comes back down as `value`.
        onInput: (value: string) => (data.value = keep(value)),
      }),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  return { data, input: wrapper.get('input'), label: wrapper.get('label') }
}

describe('a report form field', () => {
  it('names its input by the label and takes digits on the number pad', () => {
    const { input, label } = host((v) => v)
    expect(label.attributes('for')).toBe('f-password')
    expect(input.attributes()).toMatchObject({ id: 'f-password', inputmode: 'numeric' })
  })

  it.each([
    // [what stood, what was typed, what the page kept]
    ['', 'ab12cd', ''],
    ['123', '123x', '123'],
    ['123', '1234', '1234'],
  ])('from "%s", typing "%s" leaves "%s" in the field', async (before, typed, kept) => {
    // A refused value yields the one that already stood: typing "123x" over "123" assigns "123"
    // again, so the state does not change.
    const { data, input } = host((v) => (/^[0-9]*$/.test(v) ? v : data.value))
    data.value = before
    // Vue renders asynchronously, so the starting value needs a flush to reach the field before
    // anything is typed.
    await flushPromises()
    await input.setValue(typed)
    await flushPromises()
    expect(data.value).toBe(kept)
    // Checked apart from the state: after a refusal the state is unchanged, yet the typed text has
    // to leave the DOM input too.
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })
})
