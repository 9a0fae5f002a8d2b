/*
 * Feeds the same form bodies to parseForm and to a plain loop over URLSearchParams, and expects
 * equal objects from both.
 */
import { describe, expect, it } from 'vitest'
import { parseForm } from './http.ts'

describe('form bodies', () => {
  // the reading must be URLSearchParams' own, the last of repeated names winning
  const reference = (body: string) => {
    const out: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(body)) out[k] = v
    return out
  }
  // One leading "?" is dropped, so '?a=1' names a but '??a=1' names ?a; '__proto__=x' adds no key
  // on either side.
  it.each([
    'doAction=listpage&curPage=1&pageSize=20&searchCate=all&searchState=-1&searchVal=&orderVal=create_time+desc',
    'a=1&a=2', 'a', 'a=', '=v', '&&a=1&&', 'a=b=c', '?a=1', '??a=1', 'a+b=c+d++', '+=+',
    'searchVal=%E6%9C%BA%E6%88%BF&x=1', 'a=%zz&b=%', 'a=%2B+%20', 'k=中文&v=é', '', '&', '=',
    '__proto__=x&constructor=y', 'a=1;b=2',
  ])('reads %j as URLSearchParams does', (body) => {
    expect(parseForm(body)).toEqual(reference(body))
  })
})
