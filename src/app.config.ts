export const appVersion = '3.1.1'

/** Time-outs of every network operation, in ms. */
export const networkTimeout = { request: 60000, uploadFile: 60000 }

const env = import.meta.env

/** Build settings; the defaults serve the stand-in server on the same origin. */
export const buildSettings = {
  siteroot: (env.VITE_SITEROOT as string | undefined) || `${globalThis.location?.origin ?? 'http://127.0.0.1:8750'}/api/`,
  appid: (env.VITE_WECHAT_APPID as string | undefined) || 'wx0velisto0demo',
  sharePicture: (env.VITE_SHARE_PICTURE as string | undefined) || '/media/share.png',
  placeLabel: (env.VITE_PLACE_LABEL as string | undefined) || '中国',
}

export const entryScreen = 'pages/start/start'
/** The bottom of the stack for the whole run: where a back past the bottom lands. */
export const homeScreen = 'pages/index/index'

/** The screen registry, in registry order. */
export const screenPaths = [
  'pages/start/start',
  'pages/index/index',
  'pages/recording/recording',
  'pages/setUp/setUp',
  'pages/aboutWe/aboutWe',
  'pages/changePassword/changePassword',
  'pages/agreement/agreement',
  'pages/earnings/earnings',
  'pages/tiXianRecord/tiXianRecord',
  'pages/withdrawal/withdrawal',
  'pages/editor/editor',
  'pages/works/works',
  'pages/received/received',
  'pages/sendOut/sendOut',
  'pages/login/login',
  'pages/binding/binding',
  'pages/phoneLogin/phoneLogin',
  'pages/forgetPass/forgetPass',
  'pages/registered/registered',
  'pages/hobby/hobby',
  'pages/validationPhone/validationPhone',
  'pages/newPhone/newPhone',
  'pages/everyone/everyone',
  'pages/search/search',
  'pages/list/list',
  'pages/gift/gift',
  'pages/fans/fans',
  'pages/userName/userName',
  'pages/homePage/homePage',
  'pages/chat/chat',
  'pages/preview/preview',
  'pages/collection/collection',
  'pages/systemMsg/systemMsg',
  'pages/play/play',
  'pages/more/more',
  'pages/qitaPlay/qitaPlay',
  'pages/qitaMore/qitaMore',
  'pages/chooseCity/chooseCity',
  'pages/complaints/complaints',
] as const

export type ScreenPath = (typeof screenPaths)[number]

export function isScreenPath(path: string): path is ScreenPath {
  return (screenPaths as readonly string[]).includes(path)
}
