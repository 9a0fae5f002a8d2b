// The single-field editor of a device's basic information (name, location, IP address): its rows,
// the text it saves, its complaint, and the fields of its save.
import { IP_PATTERN, encodeValues, type Values } from './params'

export const EDITOR_ROWS = {
  name: { label: '设备名称', placeholder: '请输入设备名称', maxlength: 20 },
  location: { label: '设备位置', placeholder: '请输入设备位置', maxlength: 30 },
  ip_addr: { label: 'IP地址', placeholder: '请输入IP地址', maxlength: 15 },
} as const
export type EditorField = keyof typeof EDITOR_ROWS

/**
 * The text the editor saves: a name or location without the spaces around it (the service drops
 * them too); an address as typed, where a space is an error the user should see.
 */
export function editorText(field: EditorField, val: string): string {
  return field === 'ip_addr' ? val : val.trim()
}

/** The editor's complaint about a text, or '' when it may be saved. */
export function editorError(field: EditorField, val: string): string {
  if (editorText(field, val) === '') return EDITOR_ROWS[field].placeholder
  if (field === 'ip_addr' && !IP_PATTERN.test(val)) return '请输入正确的IP地址'
  return ''
}

/** Fields of the single-field editor's save. */
export function editorFields(devIndexNo: string, field: string, val: string, values: Values): Record<string, string> {
  const f: Record<string, string> = { doAction: 'updateDevParams', devIndexNo, field, updateVal: val }
  if (field === 'ip_addr') f.parameters = encodeValues({ ...values, ip_addr: val })
  return f
}
