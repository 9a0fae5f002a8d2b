// Set-up and choice rules of the option picker, kept apart from the view so they can be tested.

export type SelectValue = string | number

export interface PickerItem {
  label: string
  value: any
  extra: { index: number; appKey: string }
}

export interface SelectState {
  items: PickerItem[]
  /** position of the chosen item, where the sheet opens; -1 when none */
  initIndex: number
  chosenValue: any
  chosenLabel: string
  chosenAppKey: string
}

export interface SetUpInput {
  value: unknown
  optionData: unknown
  valueName: string
  labelName: string
  firstReturn: boolean
}

export type ChangeEvent = [value: any, appKey: string]

export function initialState(): SelectState {
  return { items: [], initIndex: -1, chosenValue: '', chosenLabel: '', chosenAppKey: '' }
}

function field(option: unknown, name: string): any {
  return option !== null && typeof option === 'object' ? (option as Record<string, unknown>)[name] : undefined
}

/**
 * Rebuilds the items from the options and finds the current value among them (same type and
 * content). Every match becomes the chosen one in turn, so the last match stays chosen; with
 * firstReturn each match also yields a "change". Without a match the chosen value and label stay.
 */
export function setUp(prev: SelectState, input: SetUpInput): { state: SelectState; changes: ChangeEvent[] } {
  const options = Array.isArray(input.optionData) ? input.optionData : []
  const state: SelectState = { ...prev, items: [], initIndex: -1 }
  const changes: ChangeEvent[] = []
  options.forEach((option, index) => {
    const label = field(option, input.labelName) || ''
    const value = field(option, input.valueName) || ''
    const appKey = field(option, 'appKey') || ''
    state.items.push({ label, value, extra: { index, appKey } })
    if (input.value === field(option, input.valueName)) {
      state.initIndex = index
      state.chosenValue = input.value
      state.chosenLabel = label
      state.chosenAppKey = appKey
      if (input.firstReturn) changes.push([input.value, appKey])
    }
  })
  return { state, changes }
}

/**
 * The sheet's confirm with the selected items: exactly one item whose value differs from the
 * chosen one becomes chosen and yields "input" + "change"; anything else changes nothing.
 */
export function confirmChoice(
  prev: SelectState,
  selected: Array<PickerItem | undefined | null>,
): { state: SelectState; emit: ChangeEvent | null } {
  const picked = selected.filter((s): s is PickerItem => !!s)
  if (picked.length !== 1) return { state: prev, emit: null }
  const item = picked[0]
  if (item.value === prev.chosenValue) return { state: prev, emit: null }
  return {
    state: {
      ...prev,
      initIndex: item.extra.index,
      chosenValue: item.value,
      chosenLabel: item.label,
      chosenAppKey: item.extra.appKey,
    },
    emit: [item.value, item.extra.appKey],
  }
}
