/*
 * Checks the keyboard layer for picker wheels at two levels. The pure step from key and position
 * to a new position is run over a table of cases. Then a real Vant date picker is mounted with the
 * directive, key events are sent to its wheels, and the ARIA attributes the layer writes are read
 * back. Because a key press ends in a click on an option, these tests also cover Vant's own
 * reaction, from the redraw to the confirmed value.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { DatePicker, type PickerOption } from 'vant'
import { vWheelKeys, wheelTarget } from './wheel-keys'

describe('wheelTarget', () => {
  // Positions count from 0, so 12 options end at 11. Results are clamped: PageDown from 3 gives -2
  // and lands on 0. With no selection, `at` is -1, and ArrowUp's single step reaches 0.
  it.each([
    { key: 'ArrowUp', at: 3, expected: 4 },
    { key: 'ArrowDown', at: 3, expected: 2 },
    { key: 'PageUp', at: 3, expected: 8 },
    { key: 'PageDown', at: 7, expected: 2 },
    { key: 'Home', at: 7, expected: 0 },
    { key: 'End', at: 2, expected: 11 },
    { name: 'stops at the last option', key: 'ArrowUp', at: 11, expected: 11 },
    { name: 'stops at the first option', key: 'PageDown', at: 3, expected: 0 },
    { name: 'starts a wheel without a selection at its first option', key: 'ArrowUp', at: -1, expected: 0 },
    { name: 'leaves other keys alone', key: 'Tab', at: 3, expected: null },
    { name: 'leaves Enter alone', key: 'Enter', at: 3, expected: null },
  ])('$key from $at of 12 → $expected $name', ({ key, at, expected }) => {
    expect(wheelTarget(key, at, 12)).toBe(expected)
  })

  // With a count of 0 the clamp alone would yield -1, which is no position, so null has to come
  // before it.
  it('does nothing on a wheel without options', () => {
    expect(wheelTarget('End', -1, 0)).toBeNull()
  })
})

const UNITS: Record<string, string> = { year: '年', month: '月', day: '日' }

/** The memory page's picker: 2000-01-01 to 2024-05-20, on 2023-05-31, its wheels named. */
function picker(onConfirm = vi.fn()) {
  const wrapper = mount({
    render: () =>
      withDirectives(
        h(DatePicker, {
          modelValue: ['2023', '05', '31'],
          columnsType: ['year', 'month', 'day'],
          minDate: new Date(2000, 0, 1),
          maxDate: new Date(2024, 4, 20),
          visibleOptionNum: 10,
          optionHeight: 36,
          // The unit follows the digits, so "05月" is spoken whole while its leading number still
          // parses to 5 for `aria-valuenow`.
          formatter: (type: string, option: PickerOption) => ({ ...option, text: `${option.text}${UNITS[type]}` }),
          onConfirm,
        }),
        [[vWheelKeys, ['年', '月', '日']]],
      ),
  })
  // Looked up again on each call, so a redraw between two presses cannot leave a test holding a
  // stale element.
  const wheel = (name: string) => wrapper.find(`[role="spinbutton"][aria-label="${name}"]`).element as HTMLElement
  // The key listener sits on the picker's root, so the event must bubble to get there. It must
  // also be cancelable, or `defaultPrevented` would stay false whatever the handler did.
  const press = (name: string, key: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    wheel(name).dispatchEvent(event)
    return event
  }
  const value = (name: string) => wheel(name).getAttribute('aria-valuetext')
  return { wrapper, wheel, press, value }
}

describe('the keyboard on the date picker', () => {
  it('makes each wheel one Tab stop: a spin button with its unit as name and its day as value', () => {
    const { wrapper, wheel } = picker()
    const stops = wrapper.findAll('[tabindex="0"]').map((w) => w.attributes('aria-label'))
    expect(stops).toEqual(['年', '月', '日'])
    expect(wrapper.findAll('.van-picker-column__item').every((o) => o.attributes('tabindex') === '-1')).toBe(true)
    expect(wrapper.findAll('.van-picker-column ul').every((l) => l.attributes('aria-hidden') === 'true')).toBe(true)
    const described = ['年', '月', '日'].map((n) => ['aria-valuetext', 'aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map((a) => wheel(n).getAttribute(a)))
    expect(described).toEqual([
      ['2023年', '2023', '2000', '2024'],
      ['05月', '5', '1', '12'],
      ['31日', '31', '1', '31'],
    ])
  })

  it('turns the wheels with the keys, follows the days of the month and confirms the day chosen', async () => {
    const onConfirm = vi.fn()
    const { wrapper, wheel, press, value } = picker(onConfirm)
    // The spoken value changes only after Vue has redrawn the wheel and the mutation observer has
    // run, so each press is awaited before the next one computes its step from the selected
    // option.
    const wait = (name: string, text: string) => vi.waitFor(() => expect(value(name)).toBe(text))

    press('年', 'ArrowUp')
    await wait('年', '2024年')
    // The last year ends in May.
    await vi.waitFor(() => expect(wheel('月').getAttribute('aria-valuemax')).toBe('5'))
    press('年', 'PageDown')
    await wait('年', '2019年')
    press('年', 'Home')
    await wait('年', '2000年')
    press('年', 'End')
    await wait('年', '2024年')
    // Back to 2023, whose twelve months the steps below need; 2024 offers only five.
    press('年', 'ArrowDown')
    await wait('年', '2023年')

    press('月', 'Home')
    await wait('月', '01月')
    // Five positions on from index 0 is index 5, the sixth month.
    press('月', 'PageUp')
    await wait('月', '06月')
    press('月', 'End')
    await wait('月', '12月')
    press('月', 'PageDown')
    await wait('月', '07月')
    press('月', 'ArrowDown')
    await wait('月', '06月')
    // June has 30 days: the wheel of days is described anew.
    await vi.waitFor(() => expect(wheel('日').getAttribute('aria-valuemax')).toBe('30'))

    press('日', 'End')
    await wait('日', '30日')
    press('日', 'PageDown')
    await wait('日', '25日')
    press('日', 'ArrowUp')
    await wait('日', '26日')
    // The option in the middle of each wheel is the value spoken.
    expect(wrapper.findAll('.van-picker-column__item--selected').map((o) => o.text())).toEqual(['2023年', '06月', '26日'])

    await wrapper.find('.van-picker__confirm').trigger('click')
    await vi.waitFor(() => expect(onConfirm).toHaveBeenCalledOnce())
    // The confirmed values are the options' own, zero-padded and without the units the formatter
    // adds to the text.
    expect(onConfirm.mock.calls[0]![0].selectedValues).toEqual(['2023', '06', '26'])
  })

  it('keeps its hands off other keys, keys with a modifier and a wheel at its end', async () => {
    const { press, value } = picker()
    for (const [key, init] of [
      ['Tab', {}],
      ['Enter', {}],
      ['ArrowUp', { altKey: true }],
      ['Home', { ctrlKey: true }],
      ['End', { metaKey: true }],
    ] as const) {
      expect(press('月', key, init).defaultPrevented, key).toBe(false)
    }
    // At its end the key is still the wheel's, so that the sheet behind does not scroll.
    press('年', 'End')
    await vi.waitFor(() => expect(value('年')).toBe('2024年'))
    // Position 24 of 25 years is clamped to itself: the default action is prevented, but no option
    // is clicked.
    expect(press('年', 'ArrowUp').defaultPrevented).toBe(true)
    expect(value('年')).toBe('2024年')
    expect(value('月')).toBe('05月')
  })
})
