// A small but complete PowerPoint file (Office Open XML) written in code: a
// title slide and one slide per chapter, zipped with deflate.
import { crc32, deflateRawSync } from 'node:zlib'

/**
 * One chapter's slide. Nesting of points is carried as leading spaces inside the bullet text, not
 * as a separate level.
 */
export interface DeckSlide {
  title: string
  bullets: string[]
}

export interface DeckSpec {
  title: string
  subtitle: string
  /** main colour as 6 hex digits, no "#" */
  color: string
  /**
   * Chapters in order, without the title slide, which deckParts puts in front.
   */
  slides: DeckSlide[]
}

const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main'
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const NS_P = 'http://schemas.openxmlformats.org/presentationml/2006/main'
/**
 * Prefix that rels adds to short relationship types such as "slide" or "theme".
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
/**
 * Common start of the content types for the presentation parts; deckParts appends endings such as
 * ".slide+xml".
 */
const CT = 'application/vnd.openxmlformats-officedocument.presentationml'

/**
 * Control characters XML can't hold are removed first, then the special characters are escaped in
 * one pass, so no entity is escaped twice.
 */
const xmlText = (s: string) => s.replace(/[\x00-\x08\x0b\x0c\x0e-\x1f]/g, '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * Slide size in EMU, 914400 to the inch: 13.33 by 7.5 inches, a 16:9 page. The shape positions
 * below are fixed numbers chosen within this size, so changing it means moving them too.
 */
const W = 12192000
const H = 6858000

/**
 * Ids follow list position, the first entry being rId1. The r:id values in the master and in
 * presentation.xml rely on that, so reordering a list breaks them. A type that is already a full
 * URL is kept as it is, which the core-properties entry needs because its type lies outside REL.
 */
function rels(list: [string, string][]): string {
  return (
    XML +
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
    list
      .map(([type, target], i) => `<Relationship Id="rId${i + 1}" Type="${type.startsWith('http') ? type : REL + '/' + type}" Target="${target}"/>`)
      .join('') +
    `</Relationships>`
  )
}

/**
 * Head of the shape tree shared by slides, layout and master. It takes shape id 1, so the shapes
 * on a slide are numbered from 2.
 */
const groupProps =
  `<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>` +
  `<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>`

/**
 * A filled rectangle without an outline. Position and size are in EMU, and the id must be unique
 * within its slide.
 */
function rect(id: number, x: number, y: number, cx: number, cy: number, fill: string): string {
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Shape ${id}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom>` +
    `<a:solidFill><a:srgbClr val="${fill}"/></a:solidFill><a:ln><a:noFill/></a:ln></p:spPr></p:sp>`
  )
}

/**
 * One paragraph per entry, with the font size in hundredths of a point, so 2000 is 20 pt. The text
 * is escaped here, and callers pass it raw.
 */
function textBox(id: number, x: number, y: number, cx: number, cy: number, paras: { text: string; size: number; bold?: boolean; color: string }[]): string {
  const ps = paras
    .map(
      (p) =>
        `<a:p><a:r><a:rPr lang="zh-CN" altLang="en-US" sz="${p.size}"${p.bold ? ' b="1"' : ''} dirty="0">` +
        `<a:solidFill><a:srgbClr val="${p.color}"/></a:solidFill><a:latin typeface="Microsoft YaHei"/><a:ea typeface="Microsoft YaHei"/></a:rPr>` +
        `<a:t>${xmlText(p.text)}</a:t></a:r></a:p>`,
    )
    .join('')
  // A text body needs at least one paragraph, so a chapter without bullets gets an empty one in
  // its place.
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Text ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/></p:spPr>` +
    `<p:txBody><a:bodyPr wrap="square" rtlCol="0"><a:normAutofit/></a:bodyPr><a:lstStyle/>${ps || '<a:p><a:endParaRPr lang="zh-CN"/></a:p>'}</p:txBody></p:sp>`
  )
}

/**
 * Wraps the shapes into a slide part. Later shapes are painted over earlier ones, which is why
 * both slide builders list their rectangles before their text.
 */
function slideXml(shapes: string): string {
  return (
    XML +
    `<p:sld xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}"><p:cSld><p:spTree>${groupProps}${shapes}</p:spTree></p:cSld>` +
    `<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`
  )
}

/**
 * A light background over the full page, a stripe half an inch wide in the deck colour at the left
 * edge, then title and subtitle. The background has to come first or it would cover the rest.
 */
function titleSlide(d: DeckSpec): string {
  return slideXml(
    rect(2, 0, 0, W, H, 'F7F9FC') +
      rect(3, 0, 0, 457200, H, d.color) +
      textBox(4, 1066800, 2209800, 10058400, 1371600, [{ text: d.title, size: 4400, bold: true, color: d.color }]) +
      textBox(5, 1066800, 3733800, 10058400, 762000, [{ text: d.subtitle, size: 2000, color: '4E5969' }]),
  )
}

/**
 * A coloured band 1.25 inches high holds the number and title in white; the points start below it
 * at 1524000 EMU and end at 6324600, still above the page's lower edge at 6858000. n is the
 * chapter number, not the slide number.
 */
function contentSlide(d: DeckSpec, s: DeckSlide, n: number): string {
  return slideXml(
    rect(2, 0, 0, W, 1143000, d.color) +
      textBox(3, 609600, 228600, 10972800, 685800, [{ text: `${n}  ${s.title}`, size: 3200, bold: true, color: 'FFFFFF' }]) +
      textBox(
        4,
        762000,
        1524000,
        10668000,
        4800600,
        s.bullets.map((b) => ({ text: '• ' + b, size: 2000, color: '1D2129' })),
      ),
  )
}

/**
 * Here rId1 is the layout, the first entry in the master's own relationship list. The layout id
 * must differ from the master id 2147483648 in presentation.xml, as both are drawn from one range.
 */
const master =
  XML +
  `<p:sldMaster xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}">` +
  `<p:cSld><p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg><p:spTree>${groupProps}</p:spTree></p:cSld>` +
  `<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>` +
  `<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>` +
  `<p:txStyles>` +
  `<p:titleStyle><a:lvl1pPr algn="l"><a:defRPr sz="4400" kern="1200"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mj-lt"/><a:ea typeface="+mj-ea"/><a:cs typeface="+mj-cs"/></a:defRPr></a:lvl1pPr></p:titleStyle>` +
  `<p:bodyStyle><a:lvl1pPr marL="228600" indent="-228600"><a:defRPr sz="2800" kern="1200"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mn-lt"/><a:ea typeface="+mn-ea"/><a:cs typeface="+mn-cs"/></a:defRPr></a:lvl1pPr></p:bodyStyle>` +
  `<p:otherStyle><a:defPPr><a:defRPr lang="zh-CN"/></a:defPPr></p:otherStyle>` +
  `</p:txStyles></p:sldMaster>`

/**
 * A blank layout without placeholders: each slide draws its own shapes and takes no positions from
 * here.
 */
const layout =
  XML +
  `<p:sldLayout xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}" type="blank" preserve="1">` +
  `<p:cSld name="Blank"><p:spTree>${groupProps}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`

/**
 * Called with phClr, the placeholder that stands for whatever colour the user of a theme style
 * supplies.
 */
const solid = (c: string) => `<a:solidFill><a:schemeClr val="${c}"/></a:solidFill>`
/**
 * The format scheme needs three entries in each of its fill, line, effect and background lists,
 * hence the repetition. The master's background reference 1001 points to the first background
 * fill.
 */
const theme =
  XML +
  `<a:theme xmlns:a="${NS_A}" name="Velmora"><a:themeElements>` +
  `<a:clrScheme name="Velmora"><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>` +
  `<a:dk2><a:srgbClr val="1D2129"/></a:dk2><a:lt2><a:srgbClr val="F0F3F8"/></a:lt2><a:accent1><a:srgbClr val="165DFF"/></a:accent1>` +
  `<a:accent2><a:srgbClr val="00B42A"/></a:accent2><a:accent3><a:srgbClr val="FF7D00"/></a:accent3><a:accent4><a:srgbClr val="F53F3F"/></a:accent4>` +
  `<a:accent5><a:srgbClr val="722ED1"/></a:accent5><a:accent6><a:srgbClr val="0FC6C2"/></a:accent6><a:hlink><a:srgbClr val="165DFF"/></a:hlink>` +
  `<a:folHlink><a:srgbClr val="722ED1"/></a:folHlink></a:clrScheme>` +
  `<a:fontScheme name="Velmora"><a:majorFont><a:latin typeface="Calibri Light"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont>` +
  `<a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme>` +
  `<a:fmtScheme name="Velmora"><a:fillStyleLst>${solid('phClr')}${solid('phClr')}${solid('phClr')}</a:fillStyleLst>` +
  `<a:lnStyleLst>` +
  [6350, 12700, 19050].map((w) => `<a:ln w="${w}" cap="flat" cmpd="sng" algn="ctr">${solid('phClr')}<a:prstDash val="solid"/><a:miter lim="800000"/></a:ln>`).join('') +
  `</a:lnStyleLst><a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst>` +
  `<a:bgFillStyleLst>${solid('phClr')}${solid('phClr')}${solid('phClr')}</a:bgFillStyleLst></a:fmtScheme>` +
  `</a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>`

/** The parts of the presentation, by path inside the package. */
export function deckParts(d: DeckSpec): [string, string][] {
  // The title slide is index 0, so chapter 1 is stored as slide2.xml although its heading shows
  // the number 1.
  const slides = [titleSlide(d), ...d.slides.map((s, i) => contentSlide(d, s, i + 1))]
  const n = slides.length
  // Slides, master, layout, theme and properties are each listed by path, because the xml default
  // alone would not tell PowerPoint what they are. A part added to the list returned below needs
  // its Override here.
  const types =
    XML +
    `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>` +
    `<Override PartName="/ppt/presentation.xml" ContentType="${CT}.presentation.main+xml"/>` +
    `<Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="${CT}.slideMaster+xml"/>` +
    `<Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="${CT}.slideLayout+xml"/>` +
    slides.map((_, i) => `<Override PartName="/ppt/slides/slide${i + 1}.xml" ContentType="${CT}.slide+xml"/>`).join('') +
    `<Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>` +
    `<Override PartName="/ppt/presProps.xml" ContentType="${CT}.presProps+xml"/>` +
    `<Override PartName="/ppt/viewProps.xml" ContentType="${CT}.viewProps+xml"/>` +
    `<Override PartName="/ppt/tableStyles.xml" ContentType="${CT}.tableStyles+xml"/>` +
    `<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>` +
    `<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>` +
    `</Types>`
  // Slide i refers to rId(i + 2) because rId1 is the master; slide ids start at 256, the lowest
  // the format allows. With three slides they use rId2 to rId4, and the theme becomes rId5.
  const presentation =
    XML +
    `<p:presentation xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}" saveSubsetFonts="1">` +
    `<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>` +
    `<p:sldIdLst>${slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 2}"/>`).join('')}</p:sldIdLst>` +
    `<p:sldSz cx="${W}" cy="${H}"/><p:notesSz cx="6858000" cy="9144000"/>` +
    `<p:defaultTextStyle><a:defPPr><a:defRPr lang="zh-CN"/></a:defPPr></p:defaultTextStyle></p:presentation>`
  const core =
    XML +
    `<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" ` +
    `xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">` +
    `<dc:title>${xmlText(d.title)}</dc:title><dc:creator>Velmora</dc:creator></cp:coreProperties>`
  // The count includes the title slide.
  const app =
    XML +
    `<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>Velmora</Application><Slides>${n}</Slides></Properties>`
  // Relationship targets are relative to the folder of the part that owns them, hence the "../" in
  // those of slides, layout and master. In the presentation's list the slides must directly follow
  // the master to match the ids written above.
  return [
    ['[Content_Types].xml', types],
    [
      '_rels/.rels',
      rels([
        ['officeDocument', 'ppt/presentation.xml'],
        ['http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties', 'docProps/core.xml'],
        ['extended-properties', 'docProps/app.xml'],
      ]),
    ],
    ['docProps/core.xml', core],
    ['docProps/app.xml', app],
    ['ppt/presentation.xml', presentation],
    [
      'ppt/_rels/presentation.xml.rels',
      rels([
        ['slideMaster', 'slideMasters/slideMaster1.xml'],
        ...slides.map((_, i): [string, string] => ['slide', `slides/slide${i + 1}.xml`]),
        ['theme', 'theme/theme1.xml'],
        ['presProps', 'presProps.xml'],
        ['viewProps', 'viewProps.xml'],
        ['tableStyles', 'tableStyles.xml'],
      ]),
    ],
    ['ppt/presProps.xml', XML + `<p:presentationPr xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}"/>`],
    ['ppt/viewProps.xml', XML + `<p:viewPr xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}"/>`],
    ['ppt/tableStyles.xml', XML + `<a:tblStyleLst xmlns:a="${NS_A}" def="{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}"/>`],
    ['ppt/theme/theme1.xml', theme],
    ['ppt/slideMasters/slideMaster1.xml', master],
    ['ppt/slideMasters/_rels/slideMaster1.xml.rels', rels([['slideLayout', '../slideLayouts/slideLayout1.xml'], ['theme', '../theme/theme1.xml']])],
    ['ppt/slideLayouts/slideLayout1.xml', layout],
    ['ppt/slideLayouts/_rels/slideLayout1.xml.rels', rels([['slideMaster', '../slideMasters/slideMaster1.xml']])],
    ...slides.flatMap((xml, i): [string, string][] => [
      [`ppt/slides/slide${i + 1}.xml`, xml],
      [`ppt/slides/_rels/slide${i + 1}.xml.rels`, rels([['slideLayout', '../slideLayouts/slideLayout1.xml']])],
    ]),
  ]
}

/** A zip archive of the entries, each deflated. */
export function zip(entries: [string, string | Buffer][]): Buffer {
  // Every entry is described twice: by a local header in front of its data and by a record in the
  // central directory at the end. Both are collected in one pass and joined last.
  const locals: Buffer[] = []
  const central: Buffer[] = []
  // Byte position of the next local header, counted from the start of the archive.
  let offset = 0
  // 1 January 2025, 00:00 in DOS form
  const dosTime = 0
  // Seven bits of years since 1980, four of month, five of day: 45 << 9 | 1 << 5 | 1 = 23073. The
  // stamp is fixed, so it doesn't vary with the time of the call.
  const dosDate = ((2025 - 1980) << 9) | (1 << 5) | 1
  for (const [name, content] of entries) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8')
    // Raw deflate without the zlib wrapper, which is the form method 8 of a zip expects.
    const packed = deflateRawSync(data)
    const nameBuf = Buffer.from(name, 'utf8')
    // Computed over the uncompressed bytes; readers compare it after inflating.
    const crc = crc32(data)
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034b50, 0)
    head.writeUInt16LE(20, 4)
    head.writeUInt16LE(0x0800, 6) // names in UTF-8
    head.writeUInt16LE(8, 8) // deflate
    head.writeUInt16LE(dosTime, 10)
    head.writeUInt16LE(dosDate, 12)
    head.writeUInt32LE(crc, 14)
    // Both sizes are known before the header is written, so no data descriptor has to follow the
    // content. Lengths are in bytes, and Node throws if a value doesn't fit its field.
    head.writeUInt32LE(packed.length, 18)
    head.writeUInt32LE(data.length, 22)
    head.writeUInt16LE(nameBuf.length, 26)
    head.writeUInt16LE(0, 28)
    locals.push(head, nameBuf, packed)
    // Buffer.alloc fills with zeros, so the fields not set here, such as comment length, disk
    // number and attributes, stay 0.
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4)
    dir.writeUInt16LE(20, 6)
    dir.writeUInt16LE(0x0800, 8)
    dir.writeUInt16LE(8, 10)
    dir.writeUInt16LE(dosTime, 12)
    dir.writeUInt16LE(dosDate, 14)
    dir.writeUInt32LE(crc, 16)
    dir.writeUInt32LE(packed.length, 20)
    dir.writeUInt32LE(data.length, 24)
    dir.writeUInt16LE(nameBuf.length, 28)
    // Must be written before offset moves on, since it has to point at this entry's own local
    // header.
    dir.writeUInt32LE(offset, 42)
    central.push(dir, nameBuf)
    offset += head.length + nameBuf.length + packed.length
  }
  const dirSize = central.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  // The count appears twice, once for this disk and once for the whole archive; they agree because
  // there is a single disk.
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dirSize, 12)
  // After the loop, offset is the total length of the local part, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...central, end])
}

/**
 * Builds the whole file in memory and returns it as one buffer.
 */
export function buildPptx(d: DeckSpec): Buffer {
  return zip(deckParts(d))
}

/** The slides a Markdown outline gives: one per chapter, its sections and subsections as points. */
export function slidesFromOutline(markdown: string): { title: string; slides: DeckSlide[] } {
  // Stays empty when the outline has no "#" heading; with several, the last one wins.
  let title = ''
  const slides: DeckSlide[] = []
  for (const raw of markdown.split('\n')) {
    // The space after the marks is optional, so "##Intro" counts as a heading too.
    const m = /^(#{1,4})\s*(.*)$/.exec(raw)
    if (!m) {
      const text = raw.trim()
      // Plain text becomes a point of the latest chapter, indented by four spaces; before the
      // first chapter there is nowhere to put it and it is dropped.
      if (text && slides.length) slides[slides.length - 1].bullets.push('    ' + text)
      continue
    }
    // Removes the outline's own numbering, "1.2 Market" becoming "Market", because contentSlide
    // puts its own number before chapter titles.
    const text = m[2].replace(/^(?:\d+\.?)+/, '').trim()
    // One mark sets the deck title, two open a chapter, three add a point and four an indented
    // point. Points that come before any chapter are skipped.
    if (m[1].length === 1) title = text
    else if (m[1].length === 2) slides.push({ title: text, bullets: [] })
    else if (slides.length) slides[slides.length - 1].bullets.push((m[1].length === 4 ? '  ' : '') + text)
  }
  // Keeps the first 14 points of a chapter and drops the rest. The limit lives here alone:
  // deckParts draws however many it is given.
  for (const s of slides) s.bullets = s.bullets.slice(0, 14)
  return { title, slides }
}
