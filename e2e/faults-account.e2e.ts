// The fault matrix for the profile save, the password change, the avatar upload, the sign-out,
// the sign-in and the data groups: every action × every fault (table in faultMatrix.ts).
import { runMatrix } from './faultMatrix'

runMatrix('account')
