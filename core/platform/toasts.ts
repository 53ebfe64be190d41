/** Vant's toast, a chunk of its own: the first screen is drawn before any toast is needed. */
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'

export { closeToast, showLoadingToast, showSuccessToast, showToast }
