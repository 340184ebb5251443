import { h, type FunctionalComponent } from 'vue'

export interface IconProps {
  /** a glyph of the icon font, or a picture's address (a name with a "/") */
  name?: string
  size?: string | number
  color?: string
  tag?: string
}

const unit = (v: string | number | undefined) => (v === undefined || v === '' ? undefined : /^-?\d+(\.\d+)?$/.test(String(v)) ? `${v}px` : String(v))

/**
 * The icon font's glyph as the UI library's icon draws it (same element, classes
 * and style) without its two component instances per glyph: a screen shows
 * dozens, and on a slow phone they made the first frame a long task.
 */
export const Icon: FunctionalComponent<IconProps> = (props, { slots }) => {
  const picture = !!props.name?.includes('/')
  return h(
    props.tag || 'i',
    {
      class: ['van-badge__wrapper', 'van-icon', picture ? '' : `van-icon-${props.name}`],
      style: { color: props.color, fontSize: unit(props.size) },
    },
    [slots.default?.(), picture ? h('img', { class: 'van-icon__image', src: props.name }) : undefined],
  )
}
Icon.props = ['name', 'size', 'color', 'tag']
Icon.displayName = 'Icon'
