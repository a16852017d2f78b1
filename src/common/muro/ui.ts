// The utility layer for what the user sees and hears and what the app logs, one
// file per concern: which view is which (views), the page stack (pageStack),
// toasts and dialogs (dialogs), media (media) and the log (log). `uiMethods` is
// the table every view gets them from.
import { toastNo, toastYes, toast, showLoading, hideLoading, prompt, confirm, alert, showOptions, crop, showActions, longpressAction } from './dialogs'
import { setTitle, prevPage, getUid, getScope, clearData } from './pageStack'
import { getCurrentRoute, getCurrentUrl, isPage } from './views'
import { zoomImage, previewImage, dial, copy, playVoice, playBackgroundVoice } from './media'
import { log, logMethodsStack, clearStack } from './log'

export * from './views'
export * from './pageStack'
export * from './dialogs'
export * from './media'
export * from './log'

export const uiMethods = {
  toastNo, toastYes, toast, showLoading, hideLoading, prompt, confirm, alert, showOptions, crop, showActions,
  longpressAction, setTitle, prevPage, getCurrentRoute, getCurrentUrl, getUid, isPage, getScope, clearData,
  zoomImage, previewImage, dial, copy, playVoice, playBackgroundVoice, log, logMethodsStack, clearStack,
}
