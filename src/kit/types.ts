// The phone kit: everything the app needs from the device and the page host.
// The app calls only this interface; the browser kit and the in-memory kit
// implement it. Calls follow one style: an options object with `success`,
// `fail` and `complete` callbacks, failures carrying an `errMsg` text.

export interface KitFail {
  errMsg: string
  [key: string]: any
}

export interface Callbacks<T = any> {
  success?: (res: T) => void
  fail?: (err: KitFail) => void
  complete?: (res: T | KitFail) => void
}

// ---- HTTP --------------------------------------------------------------

export interface RequestOptions extends Callbacks<RequestSuccess> {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: any
  header?: Record<string, any>
  timeout?: number
}

export interface RequestSuccess {
  statusCode: number
  header: Record<string, string>
  /** Parsed JSON when the body is JSON, else the body text. */
  data: any
}

export interface RequestTask {
  abort(): void
}

export interface UploadOptions extends Callbacks<{ statusCode: number; data: string }> {
  url: string
  filePath: string
  name: string
  formData?: Record<string, any>
  header?: Record<string, any>
  timeout?: number
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadTask {
  abort(): void
  onProgressUpdate(cb: (p: UploadProgress) => void): void
}

export interface DownloadOptions extends Callbacks<{ statusCode: number; tempFilePath: string }> {
  url: string
  header?: Record<string, any>
  timeout?: number
}

// ---- WebSocket -----------------------------------------------------------

export interface SocketTask {
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readonly readyState: number
  send(opts: { data: string } & Callbacks): void
  close(opts?: { code?: number; reason?: string } & Callbacks): void
  onOpen(cb: (res: any) => void): void
  onMessage(cb: (res: { data: string }) => void): void
  onClose(cb: (res: { code?: number; reason?: string }) => void): void
  onError(cb: (err: KitFail) => void): void
}

export interface ConnectSocketOptions extends Callbacks {
  url: string
  header?: Record<string, any>
  timeout?: number
}

// ---- Pages -----------------------------------------------------------------

export interface RouteDef {
  /** "pages/mine" (no leading slash) */
  path: string
  /** Page component, loaded on first open. Absent: the page is not built. */
  component?: () => Promise<any>
  title?: string
  style?: Record<string, any>
}

export interface PageEntry {
  id: number
  /** "pages/mine" */
  route: string
  /** Route parameters, decoded once. */
  options: Record<string, string>
  /** The page's view once created. */
  vm: any
  /** route + "?" + query as opened */
  fullPath: string
  component: any
  /** Whether the page is a tab page kept alive across switches. */
  isTab: boolean
}

export interface NavigateOptions extends Callbacks {
  url: string
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  visible?: boolean
  badge?: string
  redDot?: boolean
}

export interface TabBarState {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  items: TabBarItem[]
  shown: boolean
}

// ---- UI ---------------------------------------------------------------------

export interface ToastOptions extends Callbacks {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** A picture shown in place of the icon. */
  image?: string
  duration?: number
  mask?: boolean
}

export interface ModalOptions extends Callbacks<{ confirm: boolean; cancel: boolean; content?: string }> {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  editable?: boolean
  placeholderText?: string
}

export interface ActionSheetOptions extends Callbacks<{ tapIndex: number }> {
  itemList: string[]
  itemColor?: string
}

/** A move of one picker column by the user. */
export interface PickerColumnChange {
  /** The column moved, from 0. */
  column: number
  /** Its new position. */
  value: number
}

/** The system picker: one column is a plain choice, several are chosen together. */
export interface PickerOptions extends Callbacks<{ value: number[]; errMsg: string }> {
  /** The choices of each column, shown as texts. */
  columns: (string | number)[][]
  /** The position selected in each column when it opens; 0 where absent or out of range. */
  value?: number[]
  /** The user moved one column while the picker is open; the columns may be replaced from here. */
  onColumnChange?: (change: PickerColumnChange, picker: PickerHandle) => void
}

/** An open picker. Confirming answers `success` with the selected positions; cancelling answers `fail`. */
export interface PickerHandle {
  /** The positions selected now, one per column. */
  readonly value: number[]
  /** Whether the picker is still open. */
  readonly open: boolean
  /**
   * Replaces every column while the picker is open. Positions are those given,
   * else the current ones; a position past the end of its column moves to the
   * column's last entry.
   */
  setColumns(columns: (string | number)[][], value?: number[]): void
  /** Replaces one column, keeping the others; the position as for `setColumns`. */
  setColumn(column: number, items: (string | number)[], position?: number): void
  /** Closes the picker as a cancel does. */
  close(): void
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web' | string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
}

export interface LocationResult {
  latitude: number
  longitude: number
  accuracy?: number
  [key: string]: any
}

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface ChooseLocationOptions extends Callbacks<ChosenLocation> {
  latitude?: number
  longitude?: number
}

export interface ChooseMediaResult {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number; name?: string; type?: string }[]
}

export interface AudioPlayer {
  src: string
  autoplay: boolean
  loop: boolean
  readonly paused: boolean
  /** Position and length of the source, in seconds (0 while unknown). */
  readonly currentTime: number
  readonly duration: number
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (err: KitFail) => void): void
  onStop(cb: () => void): void
  onTimeUpdate(cb: () => void): void
}

// ---- Layout queries --------------------------------------------------------

/** An element's box in window px. */
export interface ElementRect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface ScrollOffset {
  scrollLeft: number
  scrollTop: number
}

/** Content handed to the share sheet of a social platform. */
export interface ShareOptions extends Callbacks {
  provider: string
  scene?: string
  /** 0 a web page */
  type?: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
  [key: string]: any
}

// ---- Elements, documents, pictures and sharing ----------------------------------------

/** What the system document chooser hands back: the request code it was started with and the picked address. */
export interface DocumentPick {
  requestCode: number
  /** The system's API level; document addresses are resolved from 19 on. */
  sdkInt?: number
  /** Absent or null: the user backed out. */
  data?: {
    uri: string
    scheme: string
    authority?: string
    /** Whether the address names a document of a document provider. */
    isDocument?: boolean
    /** "image:42" and the like, for document addresses. */
    documentId?: string
    /** The file path of a "file" address. */
    path?: string
  } | null
}

/** One column of the first row a content query finds. */
export interface ContentQuery {
  uri: string
  column: string
  selection?: string
  args?: string[]
}

/** A region of a drawn canvas, in the canvas's own px, exported as a picture. */
export interface CanvasExportOptions extends Callbacks<{ tempFilePath: string }> {
  canvas: any
  x: number
  y: number
  width: number
  height: number
  /** Size of the exported picture; the region's size when absent. */
  destWidth?: number
  destHeight?: number
  /** "png" (the default) or "jpg". */
  fileType?: string
  /** 0 to 1, for "jpg". */
  quality?: number
  [key: string]: any
}

export interface CompressImageOptions extends Callbacks<{ tempFilePath: string }> {
  src: string
  quality?: number
  width?: number | string
  height?: number | string
  [key: string]: any
}

/** A page's answer when the platform asks what to share (a chat: path; the timeline: query). */
export interface ShareContent {
  path?: string
  query?: string
  title?: string
  imageUrl?: string | null
}

// ---- Native-only services --------------------------------------------------------

/** How the carrier's one-click sheet is drawn. */
export interface OneClickStyle {
  fullScreen: boolean
  /** The privacy-terms box starts ticked. */
  privacyChecked: boolean
  /** Size of the privacy-terms box. */
  privacySize: number
  /** A button that leads to the other ways of signing in. */
  otherWays: boolean
  /** Title of the sheet's authorisation button; the carrier's own when absent. */
  authButtonTitle?: string
  /** Title of the other-ways button; the carrier's own when absent. */
  otherWaysTitle?: string
}

/** A push message that arrives while the app runs; iOS marks those meant for the app with `type` "receive". */
export interface PushMessage {
  payload: any
  title?: string
  content?: string
  type?: string
  /** The system part of a message the system has shown already. */
  aps?: any
}

/** Services only a native shell offers. In a browser each answers through `fail`. */
export interface NativeServices {
  /** Social sign-in providers the device offers ("weixin", "apple"). */
  loginProviders(): string[]
  /** Provider "weixin" answers the sign-in `code`; "apple" Apple's identity token as `authResult.identityToken`. */
  login(opts: { provider: string } & Callbacks<{ code?: string; authResult?: any; [k: string]: any }>): void
  getUserInfo(opts: { provider: string } & Callbacks<{ userInfo: any }>): void
  /** The carrier's one-click sign-in. */
  oneClickLogin(opts: Callbacks<{ authResult: any }>): void
  closeOneClick(): void
  /** Cloud function by name ("telephone" turns a one-click result into a number). */
  callFunction(opts: { name: string; data: any } & Callbacks<{ result: any }>): void
  requestPayment(opts: { provider: string; orderInfo: any } & Callbacks): void
  /** Push client. */
  push: {
    /** Whether the device has a push client at all; a browser has none. */
    available(): boolean
    getClientId(cb: (id: string) => void): void
    onClick(cb: (msg: { payload: any }) => void): void
    onReceive(cb: (msg: PushMessage) => void): void
    createMessage(content: string, payload: any, opts?: Record<string, any>): void
    setBadge(n: number): void
  }
  faceVerify(opts: { args: any } & Callbacks): void
  /** Shares a link into a chat of the given provider. */
  share(opts: ShareOptions): void
  installPackage(opts: { path: string; force?: boolean } & Callbacks): void
  restart(): void
  openAppMarket(opts: { data: any } & Callbacks): void
  openSettings(opts: { name: string } & Callbacks): void
  scanCode(opts: Callbacks<{ result: string; scanType?: string }>): void
  isAppInstalled(opts: { pkg?: string; scheme?: string }): boolean
  /** The carrier's check of network and SIM before its one-click sheet; a refusal carries the carrier's `code`. */
  preLogin(opts: { provider: string } & Callbacks): void
  /** The carrier's one-click sheet, drawn as asked; its `authResult` is what the platform verifies. */
  openOneClick(opts: { style: OneClickStyle } & Callbacks<{ authResult: any }>): void
}

/** A touch point as a view's last event keeps it. */
export interface PlainTouch {
  identifier: number
  clientX: number
  clientY: number
  pageX: number
  pageY: number
}

/** A copy of a browser event with data only, kept as a view's last event. */
export interface PlainEvent {
  type: string
  timeStamp: number
  detail: any
  target: { id: string; dataset: Record<string, string> }
  currentTarget: { id: string; dataset: Record<string, string> }
  touches: PlainTouch[]
  changedTouches: PlainTouch[]
}

export type EventHandler = (...args: any[]) => void

/** The phone kit. */
export interface Kit {
  readonly name: 'browser' | 'memory'

  // app-wide event bus
  /** Gives back the function that removes the listener again. */
  $on(name: string, fn: EventHandler): () => void
  $once(name: string, fn: EventHandler): () => void
  $off(name: string, fn?: EventHandler): void
  $emit(name: string, ...args: any[]): void

  // lifecycle of the application object
  bootApp(vm: any, launch?: { path?: string; query?: Record<string, string> }): void
  /** An error no view caught, handed to the application object's `onError`. */
  appError(err: any): void
  /** Each event on its way down to its element, before the element's handlers: its path and a copy maker. */
  watchViewEvents(fn: (path: EventTarget[], copy: (currentTarget: EventTarget | null) => PlainEvent) => void): () => void
  getLaunchOptionsSync(): { path: string; query: Record<string, string>; scene?: number }

  // pages
  registerRoutes(defs: RouteDef[]): void
  hasRoute(route: string): boolean
  getCurrentPages(): PageEntry[]
  navigateTo(opts: NavigateOptions): void
  redirectTo(opts: NavigateOptions): void
  reLaunch(opts: NavigateOptions): void
  switchTab(opts: NavigateOptions): void
  navigateBack(opts?: { delta?: number } & Callbacks): void
  /** Told before the back of a back arrow the user pressed: the pages tapped that have not opened yet stay unopened. */
  backPressed(): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void
  setNavigationBarTitle(opts: { title: string } & Callbacks): void
  setNavigationBarColor(opts: { frontColor: string; backgroundColor: string } & Callbacks): void

  // tab bar
  readonly tabBar: TabBarState
  setTabBar(state: Partial<TabBarState>): void
  setTabBarItem(opts: { index: number } & Partial<TabBarItem> & Callbacks): void
  setTabBarStyle(opts: Partial<Pick<TabBarState, 'color' | 'selectedColor' | 'backgroundColor' | 'borderStyle'>> & Callbacks): void
  showTabBar(opts?: Callbacks): void
  hideTabBar(opts?: Callbacks): void
  setTabBarBadge(opts: { index: number; text: string } & Callbacks): void
  removeTabBarBadge(opts: { index: number } & Callbacks): void

  // storage: synchronous for callers
  getStorageSync(key: string): any
  setStorageSync(key: string, value: any): void
  removeStorageSync(key: string): void
  storageKeys(): string[]
  /** Starts the app again from the page it shows, with what is stored; the views and their state go. */
  restartApp(): void
  /** Resolves once stored values are loaded (the browser kit reads them at start). */
  storageReady(): Promise<void>

  // network
  request(opts: RequestOptions): RequestTask
  uploadFile(opts: UploadOptions): UploadTask
  downloadFile(opts: DownloadOptions): RequestTask
  saveFile(opts: { tempFilePath: string } & Callbacks<{ savedFilePath: string }>): void
  connectSocket(opts: ConnectSocketOptions): SocketTask
  onNetworkStatusChange(cb: (res: { isConnected: boolean; networkType: string }) => void): () => void

  // dialogs and feedback
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): void
  showLoading(opts: { title: string; mask?: boolean } & Callbacks): void
  hideLoading(): void
  showActionSheet(opts: ActionSheetOptions): void
  /** Opens the picker; a picker still open is cancelled first. */
  showPicker(opts: PickerOptions): PickerHandle

  // device
  /** Hears the window change size (a phone turned, a split screen moved); gives back the remover. */
  onWindowResize(cb: (res: { windowWidth: number; windowHeight: number }) => void): () => void
  getSystemInfoSync(): SystemInfo
  getAppVersion(cb: (version: string) => void): void
  makePhoneCall(opts: { phoneNumber: string } & Callbacks): void
  setClipboardData(opts: { data: string; showToast?: boolean } & Callbacks): void
  getClipboardData(opts: Callbacks<{ data: string }>): void
  previewImage(opts: { urls: string[]; current?: string | number } & Callbacks): void
  /** Hides the on-screen keyboard (a browser: the focused input lets go). */
  hideKeyboard(): void
  /** Keeps a picture for the user: the photo album on a phone, a download in a browser. */
  savePicture(opts: { url: string } & Callbacks): void
  vibrateLong(opts?: Callbacks): void
  vibrateShort(opts?: Callbacks): void
  createInnerAudioContext(): AudioPlayer
  getBackgroundAudioManager(): AudioPlayer
  getLocation(opts: { type?: string; geocode?: boolean } & Callbacks<LocationResult>): void
  /** Whether the device's location services are switched on. */
  locationServicesEnabled(): boolean
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string } & Callbacks): void
  /** A place picked by the user, starting at the given point when there is one. */
  chooseLocation(opts: ChooseLocationOptions): void
  chooseImage(opts: { count?: number; sourceType?: string[]; sizeType?: string[] } & Callbacks<ChooseMediaResult>): void
  chooseVideo(opts: { sourceType?: string[]; maxDuration?: number } & Callbacks<{ tempFilePath: string; size: number; duration?: number }>): void
  chooseFile(opts: { count?: number; extension?: string[] } & Callbacks<ChooseMediaResult>): void
  /** A picked file's bytes, for the base64 and multipart paths. */
  readFile(path: string): Promise<Blob>

  // layout queries: answered once the pending render is done
  /**
   * The box of the element `selector` names inside the view `scope` (a
   * component or a page view; its own root counts); `null` when none matches.
   * Fails with KIT_TEXT.noPageInstance once the view no longer exists.
   */
  measureElement(opts: { scope: any; selector: string } & Callbacks<ElementRect | null>): void
  /** The scroll offsets of a scrolled element, found as `measureElement` finds it. */
  measureScroll(opts: { scope: any; selector: string } & Callbacks<ScrollOffset | null>): void
  /**
   * Runs `fn` once what is drawn now is on the screen (after the next paint),
   * for work that can come a moment after it. Gives the canceller; a hidden
   * window paints nothing, so the call waits until it shows again.
   */
  afterPaint(fn: () => void): () => void

  /** A smaller copy of a picture (a width, "auto" height, a quality); answers with the copy's path. */
  compressImage(opts: CompressImageOptions): void
  /** Exports a region of a canvas the view drew on; the browser answers with the picture's data address. */
  canvasToTempFilePath(opts: CanvasExportOptions): void
  /** The app's location authorisation as the system reports it; 2 is refused. */
  locationAuthStatus(): number
  /** The system chooser for one openable document of a MIME type. */
  pickDocument(opts: { type: string; requestCode: number } & Callbacks<DocumentPick>): void
  /** A column of the first row of a content query; null when no row is found. */
  queryContent(q: ContentQuery): string | null
  /** The platform asks the top page what to share ("chat" or "timeline"). */
  askShare(kind: 'chat' | 'timeline'): ShareContent | undefined

  readonly native: NativeServices
}

/** Texts the framework matches word for word. */
export const KIT_TEXT = {
  tabPush: 'navigateTo:fail can not navigateTo a tabbar page',
  noTabBar: 'switchTab:fail can not switch to no-tabBar page',
  noNetwork: 'request:fail abort statusCode:-1',
  timeout: 'request:fail timeout',
  unsupported: 'not supported',
  noPageInstance: 'selectorQuery:fail page instance not found',
  pickerCancel: 'showPicker:fail cancel',
  locationCancel: 'chooseLocation:fail cancel',
  /** The failure of a page open that a back of the user's came before. */
  openDropped: 'navigateTo:fail the user went back before the page opened',
  /** In the failure of a navigation whose page code could not be fetched. */
  pageCode: 'page code could not be loaded:',
  /** Told of an address that names no page of the app, followed by the address. */
  noPage: '页面不存在：',
  /** Told of an address whose page could not be opened (its code did not come). */
  pageNotOpened: '网络异常，页面未能打开',
  restartTitle: '网络已恢复',
  restartContent: '需重新载入应用才能继续，页面上未保存的内容将丢失',
  restartConfirm: '重新载入',
  /** Shown when files that are not pictures were left out of a picture choice. */
  notPicture: '请选择图片文件',
  /** Shown when more pictures were chosen than asked for: the first ones are kept. */
  tooManyPictures: (most: number) => `最多只能选择${most}张图片`,
} as const

/** The kit's event when an answer came after the network was found gone (the browser may never have said it was offline). */
export const KIT_NETWORK_BACK = 'network.back'

export const KIT_TIMEOUT = 60000
