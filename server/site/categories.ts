// The names of the device categories and types, for the list's filters and the detail.
import type { ActionHandler, SiteCore } from './context.ts'

export function categoryActions(core: SiteCore): Record<'getUsableCateList' | 'cateHT' | 'typeHT', ActionHandler> {
  const { db } = core
  const cates = db.prepare('SELECT indexno, name FROM site_cate ORDER BY sort')
  const types = db.prepare('SELECT indexno, name FROM site_type ORDER BY cate_indexno, sort')

  return {
    getUsableCateList: () => ({
      isok: true,
      cateList: (cates.all() as { indexno: string; name: string }[]).map(c => ({ value: c.indexno, label: c.name })),
    }),
    cateHT: () => ({ isok: true, cateHT: Object.fromEntries((cates.all() as { indexno: string; name: string }[]).map(c => [c.indexno, c.name])) }),
    typeHT: () => ({ isok: true, typeHT: Object.fromEntries((types.all() as { indexno: string; name: string }[]).map(t => [t.indexno, t.name])) }),
  }
}
