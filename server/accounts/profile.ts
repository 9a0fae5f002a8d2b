// The signed-in user's own profile, password and avatar picture: every field naming another user
// is left unread.
import { refusal, uploadRefusal, type CoreAction } from '../actions.ts'
import { isStorageError } from '../storage.ts'
import {
  BAD_ICON, BUSY, IMAGES_ONLY, IMAGE_KINDS, IMAGE_TOO_LARGE, NEW_PASSWORD_LENGTH, NO_FILE, NO_REALNAME, PASSWORD_CHANGED, PROFILE_SAVED,
  STORAGE_NOT_SAVED, TOO_FREQUENT, WRONG_LOGIN, WRONG_OLD_PASSWORD, badProfileField,
} from '../texts.ts'
import { AVATAR_PREFIX } from '../api.ts'
import { imageKind, isUploadPath } from '../upload.ts'
import type { AccountServices, Credentials } from './credentials.ts'
import { BusyError } from './hashing.ts'
import { remoteImageUrl } from './hosts.ts'

export function profileActions(d: AccountServices, c: Credentials): Record<'updateUserInfo' | 'changePSW', CoreAction> {
  const { accounts, sessions, cipher, uploads } = d
  return {
    updateUserInfo: {
      saves: true,
      run(ctx) {
        const s = ctx.session!
        if (!(ctx.fields.realname ?? '').trim()) return refusal(NO_REALNAME)
        const fields = { ...ctx.fields }
        const previous = accounts.iconUrl(s.datagroup, s.loginname)
        if (fields.iconurl !== undefined) {
          const icon = fields.iconurl.trim()
          // empty, the address kept now, a picture this user uploaded, or a picture elsewhere
          const ok = icon === '' || icon === previous || (isUploadPath(icon) ? uploads.ownedBy(s, icon) : remoteImageUrl(icon))
          if (!ok) return refusal(BAD_ICON)
          fields.iconurl = icon
        }
        // the profile and its picture's bookkeeping are stored together; a replaced picture's
        // file goes only once they are
        const done = accounts.atomically(() => {
          const bad = accounts.updateProfile(s.datagroup, s.loginname, fields)
          if (bad) return bad
          return fields.iconurl === undefined ? [] : uploads.saved(s, fields.iconurl, previous)
        })
        if (typeof done === 'string') return { isok: false, msg: badProfileField(done) }
        uploads.dropFiles(done)
        return { isok: true, msg: PROFILE_SAVED }
      },
    },
    changePSW: {
      saves: true,
      async run(ctx) {
        const s = ctx.session!
        const oldpass = cipher.DecryptBase64(ctx.fields.oldpass ?? '', s.loginname)
        const newpass = cipher.DecryptBase64(ctx.fields.newpass ?? '', s.loginname)
        // the signed-in user's own check: counted against the session, not held by others
        const ok = await c.checked(ctx, s, oldpass, { session: s.id })
        if (ok !== true) {
          return refusal(ok === WRONG_LOGIN ? WRONG_OLD_PASSWORD : ok)
        }
        if (newpass.length < 6 || newpass.length > 20) {
          return refusal(NEW_PASSWORD_LENGTH)
        }
        let hash: string
        try {
          hash = await accounts.hashNew(newpass)
        } catch (e) {
          if (e instanceof BusyError) return refusal(BUSY)
          throw e
        }
        // sign-ins made with the old password end with it; the caller signs out by itself right after
        accounts.atomically(() => {
          accounts.storePasswordHash(s.datagroup, s.loginname, hash)
          sessions.endOthers(s, s)
        })
        return { isok: true, msg: PASSWORD_CHANGED }
      },
    },
  }
}

/** The avatar upload: a picture kept for its user until a profile save takes it up (upload.ts). */
export function avatarUpload(d: AccountServices): CoreAction {
  const { uploads } = d
  return {
    saves: true,
    run(ctx) {
      if ((ctx.fields.upfiletype ?? 'images') !== 'images') return uploadRefusal(IMAGES_ONLY)
      const f = ctx.file
      if (!f) return uploadRefusal(NO_FILE)
      if ('tooLarge' in f) return uploadRefusal(IMAGE_TOO_LARGE)
      const kind = imageKind(f.data)
      if (!kind) return uploadRefusal(IMAGE_KINDS)
      const s = ctx.session!
      let name: string | null
      try {
        name = uploads.put({ datagroup: s.datagroup, loginname: s.loginname }, f.data, kind, ctx.now)
      } catch (e) {
        if (isStorageError(e)) return uploadRefusal(STORAGE_NOT_SAVED)
        throw e
      }
      if (!name) return uploadRefusal(TOO_FREQUENT)
      return { isok: true, files: [{ isok: true, path: AVATAR_PREFIX + name }] }
    },
  }
}
