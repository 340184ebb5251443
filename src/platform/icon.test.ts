/*
 * Mounts the local Icon and Vant's with the same props and attributes and compares their markup as
 * text. A second case covers what markup cannot show, a click listener reaching the root element,
 * along with slot content.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { Icon as KitIcon } from 'vant'
import { Icon } from './icon'

// the light icon must draw exactly what the UI library's icon draws, so its styles hold
describe('Icon', () => {
  it.each([
    ['a glyph', { name: 'edit' }, {}],
    ['a glyph with a size in pixels as a number', { name: 'arrow-left', size: 18 }, {}],
    ['a glyph with a size and a colour', { name: 'gift', size: '24px', color: '#fff' }, {}],
    ['a size in another unit', { name: 'cross', size: '1.2em' }, {}],
    ['a picture', { name: 'https://cdn.example.com/i/icon.png', size: 20 }, {}],
    ['another tag', { name: 'star', tag: 'span' }, {}],
    ['its own class, label and data', { name: 'close' }, { class: 'x-close', 'aria-label': '关闭', 'data-test': 'close' }],
  ] as [string, Record<string, unknown>, Record<string, string>][])('%s', (_, props, attrs) => {
    const ours = mount(() => h(Icon, { ...props, ...attrs }))
    const kit = mount(() => h(KitIcon as any, { ...props, ...attrs }))
    // Vue renders an empty child as a placeholder comment, so comments are dropped and whitespace
    // runs collapsed before comparing; class order and style text still have to match.
    const drawn = (html: string) => html.replace(/<!--.*?-->/g, '').replace(/\s+/g, ' ')
    expect(drawn(ours.html())).toBe(drawn(kit.html()))
  })

  it('passes a tap and its slot through', async () => {
    let taps = 0
    // onClick is not among Icon's declared props, so Vue passes it on to the root element as a
    // listener.
    const w = mount(() => h(Icon, { name: 'more-o', onClick: () => taps++ }, () => h('b', '3')))
    await w.trigger('click')
    expect(taps).toBe(1)
    expect(w.find('b').text()).toBe('3')
  })
})
