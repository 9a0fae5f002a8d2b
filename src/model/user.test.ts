/*
 * Pins which avatar addresses are used as they are, which get the server address in front, and
 * which fall back to the default picture.
 */
import { describe, expect, it } from 'vitest'
import { avatarUrl } from './user'

const SERVER = 'http://10.0.0.5:8080'
const DEFAULT = '/assets/default-avatar.svg'

describe('avatar address', () => {
  it.each([
    ['relative path: server address + path, nothing between', '/upload/images/a.png', SERVER + '/upload/images/a.png'],
    ['no slash is put in between: a join that is no address gives the default', 'upload/a.png', DEFAULT],
    ['full https address unchanged', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['"https://" not at the start: unchanged', 'http://img.example.com/r?u=https://x.example/a.png', 'http://img.example.com/r?u=https://x.example/a.png'],
    ['empty: default', '', DEFAULT],
    ['script address holding "https://": default', 'javascript:alert("https://x")', DEFAULT],
    ['"https://" inside a path that is no address: default', '/p/https://a.png', DEFAULT],
  ])('%s', (_name, iconurl, expected) => {
    expect(avatarUrl({ iconurl }, SERVER, DEFAULT)).toBe(expected)
  })

  it('no record, no iconurl, or no server address for a relative path: default', () => {
    expect(avatarUrl(null, SERVER, DEFAULT)).toBe(DEFAULT)
    expect(avatarUrl({ nickname: 'x' }, SERVER, DEFAULT)).toBe(DEFAULT)
    expect(avatarUrl({ iconurl: '/a.png' }, undefined, DEFAULT)).toBe(DEFAULT)
    // a plain http address without a server address is no address of ours: it is appended too
    expect(avatarUrl({ iconurl: 'http://a.example/x.png' }, SERVER, DEFAULT)).toBe(DEFAULT)
  })
})
