// The demo platform's people: its data groups, the accounts a new database starts with and the
// WeChat identities of the client's stand-in provider. The service prints them on start so anyone
// can sign in; the first passwords are settings (.env), hashed when the accounts are created.
import { loadDemoPasswords } from '../env.ts'

export const DATA_GROUPS = [
  { datagroup: 'DG001', name: '塔恩维克数据中心', appKey: 'AK7F3A9C21' },
  { datagroup: 'DG002', name: '华东分中心', appKey: 'AK2B8E4D10' },
] as const

/** The number the cloud mode's WeChat calls name the app's configuration by. */
export const CLOUD_CONFIG_NO = 'CNF0011'

/** The role that reads its group's site and changes nothing on it. */
export const READ_ONLY_ROLE = '访客'

/** What a user keeps of himself on the account screen. */
export interface Profile {
  realname: string
  nickname: string
  sex: string
  linkemail: string
  linkqq: string
  linkwx: string
  mobil: string
  address: string
  descript: string
}

export interface DemoAccount extends Profile {
  datagroup: string
  loginname: string
  password: string
  roleArr: string[]
}

const demoPasswords = loadDemoPasswords()
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    datagroup: 'DG001', loginname: 'admin', password: demoPasswords.admin ?? '', realname: '张伟', nickname: '管理员',
    roleArr: ['系统管理员'], sex: '1', linkemail: 'admin@tarnvik.example', linkqq: '', linkwx: '',
    mobil: '13800138000', address: '塔恩维克数据中心一号机房', descript: '平台管理员',
  },
  {
    datagroup: 'DG001', loginname: 'operator', password: demoPasswords.operator ?? '', realname: '李娜', nickname: '值班员',
    roleArr: ['运维人员'], sex: '0', linkemail: '', linkqq: '', linkwx: '',
    mobil: '', address: '', descript: '',
  },
  {
    datagroup: 'DG002', loginname: 'guest', password: demoPasswords.guest ?? '', realname: '王芳', nickname: '访客',
    roleArr: [READ_ONLY_ROLE], sex: '', linkemail: '', linkqq: '', linkwx: '',
    mobil: '', address: '', descript: '',
  },
]

/** Authorization codes the client's demo WeChat provider hands out; they can be used again. */
export const WX_IDENTITIES = [
  { code: 'wxcode-bound-admin', openid: 'oTarnvik-admin', unionid: 'uTarnvik-admin', boundTo: { datagroup: 'DG001', loginname: 'admin' } },
  { code: 'wxcode-unbound-1', openid: 'oTarnvik-new1', unionid: 'uTarnvik-new1' },
  { code: 'wxcode-unbound-2', openid: 'oTarnvik-new2', unionid: 'uTarnvik-new2' },
]
