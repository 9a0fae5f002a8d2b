import type { Plugin } from 'vite'

const GROUP_KEY = '\0tarnvik:picker-group-key'

/**
 * The kit's picker asks for the picker group's key, which drags the group with its tabs, swipe and
 * sticky parts into every screen with a plain picker. The key moves to a module of its own (one
 * symbol shared by both), so the group comes only where a screen uses it.
 */
export function pickerWithoutGroup(): Plugin {
  return {
    name: 'tarnvik:picker-without-group',
    enforce: 'pre',
    resolveId: (id) => (id === GROUP_KEY ? id : null),
    load: (id) => (id === GROUP_KEY ? `export const PICKER_GROUP_KEY = Symbol('van-picker-group')` : null),
    transform(code, id) {
      if (id.endsWith('/vant/es/picker/Picker.mjs')) {
        return { code: code.replace('"../picker-group/PickerGroup.mjs"', JSON.stringify(GROUP_KEY)), map: null }
      }
      if (id.endsWith('/vant/es/picker-group/PickerGroup.mjs')) {
        const out = code.replace(/const PICKER_GROUP_KEY = Symbol\(name\);/, `import { PICKER_GROUP_KEY } from ${JSON.stringify(GROUP_KEY)};`)
        if (out === code) this.error('the picker group no longer defines its key as expected')
        return { code: out, map: null }
      }
      return null
    },
  }
}
