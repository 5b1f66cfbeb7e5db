/*
 * Mounts the rich text component without content, then with a paragraph, and checks that the
 * loading mark gives way to the text; `setProps` is awaited because Vue updates the DOM
 * asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('shows the loading state until the content is set', async () => {
    const view = mount(RichText, { props: { content: null } })
    expect(view.find('[data-testid="rich-text-loading"]').exists()).toBe(true)
    await view.setProps({ content: '<p>正文</p>' })
    expect(view.find('[data-testid="rich-text-loading"]').exists()).toBe(false)
    expect(view.find('[data-testid="rich-text-body"]').text()).toBe('正文')
  })
  // Sanitising is proven in Chromium (e2e/user-centre): happy-dom's parser loses elements.
})
