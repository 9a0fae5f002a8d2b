// The app's encrypted store in the browser, whose boot (IndexedDB, the key, the record) starts as
// this module is evaluated: the start imports it first, so the boot runs while the rest of the
// app's code is evaluated instead of after it.
import { createEncryptedStorage, openIndexedDbPersistence } from './store'

export const browserStorage = createEncryptedStorage(() => openIndexedDbPersistence())

if (typeof document !== 'undefined') browserStorage.boot().catch(() => {})
