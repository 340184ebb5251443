// The role icon font: glyph names the server may send in `icon_name`, drawn
// with the app's icon set. A name not listed draws no glyph.
const GLYPHS: Record<string, string> = {
  xiaohongshu: 'photo-o',
  zhoubao: 'notes-o',
  yanjiang: 'volume-o',
  shipin: 'video-o',
  jiaoan: 'bookmark-o',
  guanggao: 'bullhorn-o',
  chanpin: 'shop-o',
  huiyi: 'chat-o',
  jianli: 'idcard',
  gongzhonghao: 'newspaper-o',
  zuowen: 'edit',
  dushu: 'bulb-o',
  lvyou: 'location-o',
  zhufu: 'gift-o',
  cehua: 'chart-trending-o',
}

export function roleGlyph(name: string): string {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name) ? GLYPHS[name] : ''
}
