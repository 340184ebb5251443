// What the two topic sheets over the home tab share: the card rides above the
// keyboard (its last height kept for the next opening), and the sheet leaves
// once, by its own close or by the system back key.
import { ref } from 'vue'
import { onBackPress, onLoad, useAction, usePageScope } from '../../app/page'
import { navigateBack } from '../../platform/router'
import { keyboardHeight, offKeyboardHeightChange, onKeyboardHeightChange } from '../../platform/system'
import { storageGet, storageSet } from '../../app/common'

const KEY = 'deck-ar_Keyboard-height'

/** Call in setup; `gap` is the room between the keyboard and the card. */
export function useTopicSheet(gap: number) {
  const scope = usePageScope()
  const bottom = ref(Number(storageGet(KEY)) || 0)
  let focused = false

  onLoad(() => {
    bottom.value = Number(storageGet(KEY)) || 0
  })

  function placeAbove(h: number) {
    bottom.value = h + gap
    storageSet(KEY, bottom.value)
  }
  function onFocus() {
    focused = true
    placeAbove(keyboardHeight())
  }
  function onBlur() {
    focused = false
  }
  const onKeyboard = (h: number) => focused && h > 0 && placeAbove(h)
  onKeyboardHeightChange(onKeyboard)
  scope.onEnd(() => offKeyboardHeightChange(onKeyboard))

  // a refused back leaves the sheet usable again
  const leave = useAction(() => navigateBack({ delta: 1 }).catch(() => {}))
  // the system back key closes the sheet through the sheet itself
  onBackPress(() => {
    if (leave.running.value) return false
    leave.run()
    return true
  })

  /** Sends once: nothing more is sent while the sheet is leaving. */
  function send(emit: () => void) {
    if (leave.running.value || !scope.alive) return
    emit()
    leave.run()
  }

  return { bottom, onFocus, onBlur, back: leave.run, send }
}
