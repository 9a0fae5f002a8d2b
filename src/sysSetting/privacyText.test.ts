/*
 * Builds the privacy policy once from fixed party details and checks the resulting flat list of
 * blocks for order, numbering, contacts and length. Most tests read that shared list directly;
 * those that need a chapter's contents first fold it with a helper that groups blocks under the
 * chapter before them. The tests only read the list, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildPrivacyPolicy, type PolicyBlock } from './privacyText'

const parties = { provider: '示例科技有限公司', email: 'p@example.test', phone: '010-0000', date: '2030年1月2日' }
const blocks = buildPrivacyPolicy(parties)

/**
 * Blocks ahead of the first chapter are dropped, so the title and introduction never reach a
 * tally. The heading stays out of text, which holds one newline-ended line per later block.
 */
function chapters(all: PolicyBlock[]) {
  const out: Array<{ heading: string; sections: number; body: number; text: string }> = []
  for (const b of all) {
    if (b.kind === 'chapter') out.push({ heading: b.text, sections: 0, body: 0, text: '' })
    else if (out.length) {
      const c = out[out.length - 1]
      if (b.kind === 'section') c.sections++
      if (b.kind === 'body') c.body++
      c.text += b.text + '\n'
    }
  }
  return out
}

/**
 * Splitting at n separate occurrences yields n + 1 pieces: "a-b-c" split at "-" gives three, so
 * the count is 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1

describe('privacy policy text', () => {
  it('reads as one document: the title once, at the top; every chapter has text before the next; nothing empty', () => {
    expect(blocks[0]).toEqual({ kind: 'title', text: '隐私政策' })
    expect(blocks.filter((b) => b.kind === 'title')).toHaveLength(1)
    expect(blocks.every((b) => b.text.trim().length > 0)).toBe(true)
    const firstChapter = blocks.findIndex((b) => b.kind === 'chapter')
    expect(blocks.slice(0, firstChapter).some((b) => b.kind === 'section')).toBe(false)
    blocks.forEach((b, i) => {
      if (b.kind !== 'chapter') return
      const next = blocks[i + 1]
      // A chapter in last place has no next block, which fails here too; b.text labels the failure
      // with its heading.
      expect(next && next.kind !== 'chapter' && next.kind !== 'title', b.text).toBe(true)
    })
    expect(blocks[blocks.length - 1].kind).toBe('body')
  })

  it('opens with the product, provider and dates, then the contents list', () => {
    const intro = blocks.slice(1, blocks.findIndex((b) => b.kind === 'chapter'))
    expect(intro.map((b) => b.kind)).toEqual(Array(11).fill('body'))
    expect(intro[0].text).toContain('Tarnvik综合监测平台')
    expect(intro[0].text).toContain(parties.provider)
    expect(count(intro[0].text, parties.date)).toBe(2)
    const headings = blocks.filter((b) => b.kind === 'chapter').map((b) => b.text)
    // Of the eleven introductory paragraphs, indexes 2 to 8 are the contents list and must repeat
    // the seven chapter headings word for word.
    expect(intro.slice(2, 9).map((b) => b.text)).toEqual(headings)
  })

  it.each([
    ['一', 2, 18],
    ['二', 2, 3],
    ['三', 4, 19],
    ['四', 5, 0],
    ['五', 8, 28],
    ['六', 0, 9],
    ['七', 0, 5],
  ])('chapter %s has %i sections and %i body paragraphs', (num, sections, body) => {
    const c = chapters(blocks).find((x) => x.heading.startsWith(num + '、'))
    expect(c).toMatchObject({ sections, body })
  })

  it('numbers chapters and sections in order', () => {
    // Seven numerals serve the chapters; the eighth is needed for the sections of chapter five.
    const nums = ['一', '二', '三', '四', '五', '六', '七', '八']
    expect(blocks.filter((b) => b.kind === 'chapter').map((b) => b.text.slice(0, 2))).toEqual(nums.slice(0, 7).map((n) => n + '、'))
    let expected = 0
    for (const b of blocks) {
      if (b.kind === 'chapter') expected = 0
      if (b.kind === 'section') expect(b.text.startsWith(`（${nums[expected++]}）`)).toBe(true)
    }
  })

  it('gives the contacts where they belong', () => {
    const cs = chapters(blocks)
    // Indexes count from zero, so cs[4] is chapter five and cs[6] chapter seven.
    expect(count(cs[4].text, parties.email)).toBe(4)
    expect(count(cs[6].text, parties.email)).toBe(1)
    expect(count(cs[6].text, parties.phone)).toBe(1)
    expect(cs[6].text).toContain('三十天')
    expect(cs[6].text).toContain('法院')
  })

  it('keeps the numbered lists as paragraphs of their own', () => {
    // Only lines starting with ASCII digits and "、" count. The function reads cs, declared below
    // it, so it can be called only after that line.
    const items = (c: number) => cs[c].text.split('\n').filter((t) => /^\d+、/.test(t)).length
    const cs = chapters(blocks)
    expect(items(0)).toBe(16) // five uses and eleven exceptions
    expect(cs[0].text).toContain('11、法律法规规定的其他情形')
    expect(cs[4].text).toContain('8、涉及商业秘密的')
    expect(cs[5].text).toContain('6、个人信息安全影响评估报告表明存在高风险')
  })

  it('is about six thousand characters long', () => {
    const total = blocks.reduce((n, b) => n + b.text.length, 0)
    expect(total).toBeGreaterThan(5000)
    expect(total).toBeLessThan(7000)
  })
})
