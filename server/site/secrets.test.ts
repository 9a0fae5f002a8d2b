/*
 * Checks how secret parameter values are found, masked on the way out and restored on a save. One
 * descriptor list feeds all cases: secretFields names the secrets in it, and the other two
 * functions work from that set.
 */
import { describe, expect, it } from 'vitest'
import { SECRET_MASK, keepSecrets, maskSecrets, secretFields } from './secrets.ts'

// option lists and child lists come as lists or as JSON texts of lists
const PARAMS = JSON.stringify([
  { field: 'user', plugintype: 'input' },
  { field: 'pwd', plugintype: 'psw' },
  {
    field: 'mode', plugintype: 'select', datas: JSON.stringify([
      { val: 'a', childparms: [{ field: 'a_key', plugintype: 'password' }] },
      { val: 'b', childparms: JSON.stringify([{ field: 'b_user', plugintype: 'input', datas: [{ val: 'x', childparms: [{ field: 'b_pin', plugintype: 'psw' }] }] }]) },
    ]),
  },
  { field: 'broken', plugintype: 'radio', datas: '[not json' },
])

describe('collector secrets', () => {
  it('are the masked inputs of the descriptors, child parameters at any depth included', () => {
    // b_pin is reached only through two levels of options, one of them JSON text. The unreadable
    // datas of 'broken' adds nothing and does not stop the search.
    expect([...secretFields(PARAMS)].sort()).toEqual(['a_key', 'b_pin', 'pwd'])
    expect(secretFields('not json').size).toBe(0)
  })

  it('go out masked when they hold something', () => {
    const secrets = secretFields(PARAMS)
    // The empty a_key stays empty, so a reader can tell an unset secret from a stored one.
    expect(maskSecrets({ user: 'u', pwd: 'p1', a_key: '', mode: 'a' }, secrets)).toEqual({ user: 'u', pwd: SECRET_MASK, a_key: '', mode: 'a' })
  })

  // Each row holds the title, the incoming values, the stored values and the expected result.
  it.each([
    ['the mask keeps the stored value', { pwd: SECRET_MASK }, { pwd: 'old' }, { pwd: 'old' }],
    ['a new text replaces it', { pwd: 'new' }, { pwd: 'old' }, { pwd: 'new' }],
    ['an empty text clears it', { pwd: '' }, { pwd: 'old' }, { pwd: '' }],
    ['the mask for a secret never stored sets nothing', { b_pin: SECRET_MASK, user: 'u' }, {}, { user: 'u' }],
    ['the mask in a field that is no secret is a value like any', { user: SECRET_MASK }, { user: 'u' }, { user: SECRET_MASK }],
  ])('on a save, %s', (_name, incoming, stored, kept) => {
    expect(keepSecrets(incoming, stored, secretFields(PARAMS))).toEqual(kept)
  })
})
