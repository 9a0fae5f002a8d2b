// Every action of the service core by path: the sign-in and sessions, the profile, password and
// avatar, the WeChat binding and the lookups before sign-in, each group written in its own module.
import type { ActionTable } from '../actions.ts'
import { PATHS } from '../api.ts'
import { credentials, type AccountServices } from './credentials.ts'
import { Backoff } from './guard.ts'
import { lookupActions } from './lookups.ts'
import { avatarUpload, profileActions } from './profile.ts'
import { signInActions } from './signin.ts'
import { BindTickets } from './tickets.ts'
import { wechatActions } from './wechat.ts'

/** `backoff` and `tickets` are made afresh when not given. */
export function coreActions(given: Omit<AccountServices, 'backoff' | 'tickets'> & Partial<AccountServices>): ActionTable {
  const d: AccountServices = { ...given, backoff: given.backoff ?? new Backoff(), tickets: given.tickets ?? new BindTickets() }
  const c = credentials(d)
  const signIn = signInActions(d, c)
  const profile = profileActions(d, c)
  const wx = wechatActions(d, c)
  const lookups = lookupActions()
  return {
    [PATHS.base]: {
      dologin: signIn.dologin,
      getToken: signIn.getToken,
      loginOut: signIn.loginOut,
      updateUserInfo: profile.updateUserInfo,
      changePSW: profile.changePSW,
    },
    [PATHS.weixin]: {
      appCodeToUser: wx.appCodeToUser,
      appCodeToUserLocal: wx.appCodeToUserLocal,
      bindWxUser: wx.bindWxUser,
      bindWxUserLocal: wx.bindWxUserLocal,
      refreshWxTokenLocal: wx.refreshWxTokenLocal,
    },
    [PATHS.cloudClient]: {
      getList: lookups.getList,
      refreshWxToken: wx.refreshWxToken,
    },
    [PATHS.sys]: {
      getUnitlist: lookups.getUnitlist,
      checkServer: lookups.checkServer,
    },
    [PATHS.upload]: {
      uploadFiles: avatarUpload(d),
    },
  }
}
