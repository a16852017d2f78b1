// Native-only services. Without a native shell every call answers through its
// failure path with a clear text, so callers show their "not supported" message.
import type { Callbacks, NativeServices } from './types'
import { KIT_TEXT } from './types'

function unsupported(name: string, cbs?: Callbacks) {
  const err = { errMsg: `${name}:fail ${KIT_TEXT.unsupported}` }
  cbs?.fail?.(err)
  cbs?.complete?.(err)
}

export function createUnsupportedNative(): NativeServices {
  return {
    loginProviders: () => [],
    login: (o) => unsupported('login', o),
    getUserInfo: (o) => unsupported('getUserInfo', o),
    oneClickLogin: (o) => unsupported('oneClickLogin', o),
    closeOneClick: () => {},
    callFunction: (o) => unsupported('callFunction', o),
    requestPayment: (o) => unsupported('requestPayment', o),
    push: {
      // A browser has no push client id; an empty id is sent as such.
      available: () => false,
      getClientId: (cb) => cb(''),
      onClick: () => {},
      onReceive: () => {},
      createMessage: () => {},
      setBadge: () => {},
    },
    faceVerify: (o) => unsupported('faceVerify', o),
    share: (o) => unsupported('share', o),
    installPackage: (o) => unsupported('installPackage', o),
    restart: () => {},
    openAppMarket: (o) => unsupported('openAppMarket', o),
    openSettings: (o) => unsupported('openSettings', o),
    scanCode: (o) => unsupported('scanCode', o),
    isAppInstalled: () => false,
    preLogin: (o) => unsupported('preLogin', o),
    openOneClick: (o) => unsupported('openOneClick', o),
  }
}
