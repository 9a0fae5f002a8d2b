// The kit's notice, toast and dialogs (the build brings their styles with them), and the theme's
// adjustments of those after them: feedback.ts fetches this with the first message, or ahead of it.
import { closeDialog, closeToast, showConfirmDialog, showLoadingToast, showNotify, showToast } from 'vant'
import './feedbackKit.css'

export { closeDialog, closeToast, showConfirmDialog, showLoadingToast, showNotify, showToast }
