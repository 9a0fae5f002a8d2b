// What a phone asks before anyone signs in: the data groups (cloud mode), the units (location
// mode) and whether the service answers at all.
import type { CoreAction } from '../actions.ts'
import { SERVICE_UP } from '../texts.ts'
import { DATA_GROUPS } from './demo.ts'

export function lookupActions(): Record<'getList' | 'getUnitlist' | 'checkServer', CoreAction> {
  return {
    getList: {
      public: true,
      run: () => ({ isok: true, list: DATA_GROUPS.map((g) => ({ datagroup: g.datagroup, appName: g.name, appKey: g.appKey })) }),
    },
    getUnitlist: {
      public: true,
      run: () => ({ isok: true, units: DATA_GROUPS.map((g) => ({ datagroup: g.datagroup, name: g.name })) }),
    },
    checkServer: { public: true, run: () => ({ isok: true, msg: SERVICE_UP }) },
  }
}
