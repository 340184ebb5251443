// The page framework's settings: route table, tab bar, entry page.
import type { Component } from 'vue'
import type { RouteDef, TabItem } from './platform/router'
import { idle } from './platform/idle'

/**
 * The declared tuple type is what lets `new Map([...])` accept these pairs; without it each would
 * be inferred as string[] and the maps below would not type-check.
 */
const T = (path: string, title: string): [string, string] => [path, title]

/**
 * Paths whose route gets the kind 'native'. A path left out becomes 'web', as pages/role/index
 * does.
 */
const NATIVE = new Set([
  'pages/home/index', 'pages/home/guide', 'pages/stencil/index', 'pages/tool/index', 'pages/mine/index',
  'pages/home/stencil-filter', 'pages/home/suggest', 'pages/home/docum-create', 'pages/home/text-create',
  'pages/home/precis-create', 'pages/home/make-ppt', 'pages/home/select-stencil', 'pages/home/preview',
  'pages/stencil/search-stencil', 'pages/stencil/search-material', 'pages/stencil/stencil-nav',
  'pages/tool/intelligent-writing', 'pages/tool/create-works', 'pages/tool/article-continued', 'pages/tool/doc-sum',
  'pages/tool/article-sum', 'pages/tool/pdf-convert', 'pages/mine/works', 'pages/mine/collect', 'pages/mine/user-data',
  'pages/ppt/index', 'pages/doc/index', 'pages/doc/list', 'pages/stencil/yemplate-library',
])

/**
 * A path has to stand here to get a route: build runs over this list alone, and the sets and maps
 * around it only shape the result. ROUTES keeps this order.
 */
export const ROUTE_ORDER = [
  'pages/home/index', 'pages/home/guide', 'pages/stencil/index', 'pages/role/index', 'pages/tool/index',
  'pages/mine/index', 'pages/fullScreen/fullScreen', 'pages/oauth/index', 'pages/oauth/mobile', 'pages/oauth/login',
  'pages/oauth/find', 'pages/oauth/bind', 'pages/oauth/change', 'pages/oauth/reg', 'pages/oauth/setpwd',
  'pages/help/policy', 'pages/help/about', 'pages/help/suanfa', 'pages/help/feedback', 'pages/help/report',
  'pages/help/logout', 'pages/help/feedback-list', 'pages/webview/index', 'pages/home/stencil-filter',
  'pages/home/suggest', 'pages/home/docum-create', 'pages/home/text-create', 'pages/home/precis-create',
  'pages/home/stream-output', 'pages/home/make-ppt', 'pages/home/select-stencil', 'pages/home/preview',
  'pages/stencil/search-stencil', 'pages/stencil/search-material', 'pages/stencil/stencil-nav',
  'pages/tool/intelligent-writing', 'pages/tool/create-result', 'pages/tool/create-works', 'pages/tool/text-polishing',
  'pages/tool/ai-rewriting', 'pages/tool/article-continued', 'pages/tool/doc-sum', 'pages/tool/article-sum',
  'pages/tool/pdf-convert', 'pages/mine/works', 'pages/mine/collect', 'pages/mine/user-data', 'pages/role/history',
  'pages/role/preview', 'pages/role/suggest', 'pages/role/enjoy', 'pages/role/template', 'pages/role/gen',
  'pages/role/create', 'pages/role/favorite', 'pages/role/search_v2', 'pages/ppt/index', 'pages/ppt/detail',
  'pages/doc/index', 'pages/doc/list', 'pages/doc/detail', 'pages/stencil/yemplate-library', 'pages/appstore/index',
  'pages/appstore/add', 'pages/appstore/score_dialog',
]

// System bar with a fixed title.
const SYSTEM_TITLED = new Map([
  T('pages/stencil/index', '模板'), T('pages/tool/index', '常用工具'), T('pages/help/about', '关于我们'),
  T('pages/help/suanfa', '算法公示'), T('pages/help/feedback', '新建反馈'), T('pages/help/report', '投诉举报'),
  T('pages/help/logout', '账号注销'), T('pages/help/feedback-list', '意见反馈'), T('pages/home/stream-output', '生成中'),
  T('pages/home/make-ppt', '生成PPT'), T('pages/home/select-stencil', '选择模版'),
  T('pages/stencil/search-stencil', '搜索模版'), T('pages/stencil/search-material', '搜索素材'),
  T('pages/tool/create-result', '创作结果'), T('pages/tool/create-works', '创作作品'), T('pages/mine/works', '我的作品'),
  T('pages/mine/collect', '我的收藏'), T('pages/mine/user-data', '账号管理'), T('pages/role/preview', '预览'),
  T('pages/role/favorite', '我的收藏'),
])
// System bar, title from the opener or the page.
const SYSTEM_UNTITLED = new Set([
  'pages/oauth/bind', 'pages/oauth/change', 'pages/oauth/setpwd', 'pages/webview/index', 'pages/home/preview',
  'pages/stencil/stencil-nav', 'pages/tool/pdf-convert',
])
// Custom bars whose table entry still names a title.
const CUSTOM_TITLED = new Map([
  T('pages/oauth/login', '账号登录'), T('pages/oauth/find', '找回密码'), T('pages/oauth/reg', '用户注册'),
  T('pages/role/template', 'AI模板生成'), T('pages/role/gen', 'AI生成'), T('pages/role/search_v2', 'AI创作'),
  T('pages/ppt/index', '素材库大全'), T('pages/ppt/detail', '素材库详情'), T('pages/doc/index', '范文库'),
  T('pages/doc/list', '文档列表'), T('pages/doc/detail', '文档详情'), T('pages/stencil/yemplate-library', '模版库'),
  T('pages/appstore/index', '评价好礼活动'), T('pages/appstore/add', '提交截图'),
])

/**
 * The position is the tab number that build writes into the route. TAB_BAR lists the same paths in
 * the same order, so pages/role/index is 2 in both; a tab has to be moved in both places.
 */
const TABS = ['pages/home/index', 'pages/stencil/index', 'pages/role/index', 'pages/tool/index', 'pages/mine/index']

/**
 * Pages that open transparent, with a fade of duration 0 and no swipe back. NO_BOUNCE takes them
 * in too.
 */
const SHEETS = new Set([
  'pages/home/stencil-filter', 'pages/home/suggest', 'pages/home/docum-create', 'pages/home/text-create',
  'pages/home/precis-create', 'pages/fullScreen/fullScreen', 'pages/appstore/score_dialog',
])
/**
 * Spreading SHEETS in spares listing a new sheet twice. It also means SHEETS must be declared
 * above, as it is read while the module loads.
 */
const NO_BOUNCE = new Set([
  'pages/oauth/login', 'pages/oauth/find', 'pages/oauth/bind', 'pages/oauth/change', 'pages/oauth/reg',
  'pages/oauth/setpwd', 'pages/webview/index', 'pages/tool/text-polishing', 'pages/tool/ai-rewriting',
  'pages/role/template', 'pages/role/gen', 'pages/appstore/index', 'pages/appstore/add', 'pages/help/policy',
  'pages/home/guide', 'pages/oauth/index', 'pages/oauth/mobile', ...SHEETS,
])

/**
 * Starts from a custom bar without a title, lets one branch settle bar and title, then adds the
 * settings of single pages on top. In the title branches the first match wins, so a path belongs
 * in one of those tables only. For example pages/oauth/login comes out as 'web' with a custom bar,
 * the title "账号登录" and bounce false.
 */
function build(path: string): RouteDef {
  const def: RouteDef = { path, kind: NATIVE.has(path) ? 'native' : 'web', bar: 'custom' }
  if (path === 'pages/home/index') {
    def.bar = 'transparent'
    def.title = 'Velmora'
  } else if (SYSTEM_TITLED.has(path)) {
    def.bar = 'system'
    def.title = SYSTEM_TITLED.get(path)
  } else if (SYSTEM_UNTITLED.has(path)) {
    def.bar = 'system'
  } else if (CUSTOM_TITLED.has(path)) {
    // The bar stays 'custom' from the default above; only the title is added.
    def.title = CUSTOM_TITLED.get(path)
  }
  // 0 is a real tab, the home page, hence the test against 0 rather than for truth. Other pages
  // get no `tab` field at all instead of -1.
  const tab = TABS.indexOf(path)
  if (tab >= 0) def.tab = tab
  if (SHEETS.has(path)) {
    def.transparent = true
    def.animation = { type: 'fade-in', duration: 0 }
    def.swipeBack = false
  }
  // Unlike the sheets, these two leave the fade's duration and swipeBack unset.
  if (path === 'pages/oauth/index' || path === 'pages/oauth/mobile') {
    def.transparent = true
    def.animation = { type: 'fade-in' }
  }
  // A different page from pages/home/suggest, which is a sheet: this one fades for 200 and leaves
  // swipeBack unset.
  if (path === 'pages/role/suggest') {
    def.transparent = true
    def.animation = { type: 'fade-in', duration: 200 }
    def.disableScroll = true
    def.scrollIndicator = false
  }
  if (path === 'pages/help/policy') {
    def.animation = { type: 'fade-in' }
    def.swipeBack = false
  }
  if (path === 'pages/home/guide') def.swipeBack = false
  if (path === 'pages/role/favorite') {
    def.pullDownRefresh = true
    def.disableScroll = true
  }
  if (path === 'pages/role/index' || path === 'pages/role/search_v2') {
    def.disableScroll = true
    def.scrollIndicator = false
  }
  // `bounce` is either false or absent, never true.
  if (NO_BOUNCE.has(path)) def.bounce = false
  return def
}

/**
 * Built once while the module loads, so the sets and maps that build reads have to be declared
 * above this line.
 */
export const ROUTES: RouteDef[] = ROUTE_ORDER.map(build)

export const TAB_BAR: TabItem[] = [
  { path: 'pages/home/index', text: '首页', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { path: 'pages/stencil/index', text: '模板', icon: 'photo-o', selectedIcon: 'photo' },
  { path: 'pages/role/index', text: 'AI创作', icon: 'fire-o', selectedIcon: 'fire' },
  { path: 'pages/tool/index', text: '工具', icon: 'setting-o', selectedIcon: 'setting' },
  { path: 'pages/mine/index', text: '我的', icon: 'user-o', selectedIcon: 'manager' },
]

export const ENTRY_PAGE = 'pages/home/index'

/** Built pages, by route. A route without a file here cannot be opened. */
export function pageLoaders(): Record<string, () => Promise<Component>> {
  // Vite expands the glob at build time, so the pattern must stay a literal string. The result
  // maps each file path to a function that imports that file on demand.
  const mods = import.meta.glob('./pages/**/*.vue')
  // the no-network screen must open when the network is already gone
  const bundled = import.meta.glob('./pages/fullScreen/*.vue', { eager: true })
  // Keys take the form ROUTE_ORDER uses: './pages/home/index.vue' becomes 'pages/home/index'.
  const out: Record<string, () => Promise<Component>> = {}
  for (const [file, load] of Object.entries(mods)) {
    const route = file.replace(/^\.\//, '').replace(/\.vue$/, '')
    const eager = bundled[file] as { default: Component } | undefined
    // Files under fullScreen match both globs, and the bundled copy is preferred. It is wrapped in
    // an async function so that callers get a promise either way.
    out[route] = eager ? async () => eager.default : (load as () => Promise<Component>)
  }
  return out
}

const WARM_AFTER_MS = 1500
/**
 * With five loaders the batches are 2, 2 and 1, each after an idle wait of its own.
 */
const WARM_PER_IDLE = 2

/**
 * Loads every page ahead, so pages still open after the connection drops:
 * from a while after start-up on, a few at a time, each few in an idle period
 * of its own, so no loading stands in the way of a tap or a frame. Answers
 * once all have loaded.
 */
export async function warmPages(loaders: Record<string, () => Promise<Component>>): Promise<void> {
  await new Promise((r) => setTimeout(r, WARM_AFTER_MS))
  // Object.values makes a new array, so emptying the queue leaves `loaders` as it was.
  const queue = Object.values(loaders)
  while (queue.length) {
    await idle()
    // splice takes the batch off the queue before it loads, which is what ends the loop. Each load
    // swallows its own failure; otherwise one rejected page would stop the warming of those still
    // queued.
    await Promise.all(queue.splice(0, WARM_PER_IDLE).map((load) => load().catch(() => {})))
  }
}
