// A long AI answer, the same every run: sections of paragraphs, lists,
// tables and fenced code, until the text reaches the wanted size in bytes.
const SENTENCES = [
  '制定学习计划的关键在于目标清晰、节奏合理和及时复盘。',
  '先想清楚为什么学，以及要学到什么程度，目标越具体越容易坚持。',
  '每学习四十五分钟休息十分钟，效率往往更高。',
  '可以用 `SMART` 原则检查目标是否**具体**、可衡量、可实现。',
  '团队协作的效率，直接影响项目能否按时、高质量交付。',
  '重要的决定要写进共享文档，避免信息只停留在聊天记录里。',
  '定期统计任务的平均完成周期，观察流程调整前后的变化。',
  '详细说明可以参考[官方文档](https://example.com/docs)中的相关章节。',
]
/**
 * Pairs of fence language and source. Section `i` takes entry `i % 3`, so the fourth section (i =
 * 3) shows the Python code again.
 */
const CODE = [
  ['python', 'from datetime import date\n\nrecords = {"2024-05-01": 95, "2024-05-02": 120}\ntotal = sum(records.values())\nfor day, minutes in records.items():\n    print(day, minutes)\nprint(f"累计学习 {total} 分钟")'],
  ['javascript', "const tasks = [\n  { name: '需求评审', days: 2 },\n  { name: '接口开发', days: 5 },\n]\nconst avg = tasks.reduce((s, t) => s + t.days, 0) / tasks.length\nconsole.log(`平均完成周期：${avg.toFixed(1)} 天`)"],
  ['typescript', 'interface Plan {\n  goal: string\n  weeks: number\n}\n\nexport function weekly(plan: Plan): number {\n  return Math.ceil(100 / plan.weeks)\n}'],
]

/**
 * The size is checked only before a section starts, so the last section is finished in full and
 * the text ends at or somewhat past `bytes`. With 0 the loop never runs and the result is an empty
 * string.
 */
export function generateAnswer(bytes: number): string {
  const enc = new TextEncoder()
  const parts: string[] = []
  let size = 0
  const add = (s: string) => {
    parts.push(s)
    // Counts UTF-8 bytes, because a Chinese character is three bytes but only one unit of
    // `length`.
    size += enc.encode(s).length
  }
  for (let i = 0; size < bytes; i++) {
    // Shifts the sentences by one per section: at i = 6, `s(3)` is entry 9 % 8 = 1. With the
    // choices by `i % 2` and `i % 3`, sections repeat after 24, apart from their heading number.
    const s = (k: number) => SENTENCES[(i + k) % SENTENCES.length]
    add(`## 第${i + 1}节 学习与协作的方法\n\n`)
    add(`${s(0)}${s(1)}${s(2)}\n\n${s(3)}${s(4)}\n\n`)
    add([1, 2, 3, 4, 5].map((k) => `- **要点${k}**：${s(k)}`).join('\n') + '\n\n')
    if (i % 2 === 0) add([1, 2, 3, 4].map((k) => `${k}. ${s(k + 2)}`).join('\n') + '\n\n')
    add('| 时间段 | 学习内容 | 时长 |\n| --- | --- | :---: |\n')
    // Twelve characters can end inside Markdown: the sentence with the link is cut within its link
    // text. No sentence holds a `|`, so the columns stay intact.
    add(['早晨', '午间', '晚上', '周末'].map((t, k) => `| ${t} | ${s(k).slice(0, 12)} | ${20 + k * 10}分钟 |`).join('\n') + '\n\n')
    const [lang, code] = CODE[i % CODE.length]
    add('```' + lang + '\n' + code + '\n```\n\n')
    if (i % 3 === 0) add(`> ${s(5)}\n\n`)
    add(`${s(6)}${s(7)}\n\n`)
  }
  return parts.join('')
}

/** The text cut into `n` records of about the same length. */
export function toRecords(text: string, n: number): string[] {
  const out: string[] = []
  // Neighbours share a bound, so joining the records gives back the text for any `n` of at least
  // 1. Ten characters in 4 records have bounds 0, 2, 5, 7, 10; with more records than characters
  // some are empty.
  for (let i = 0; i < n; i++) out.push(text.slice(Math.floor((i * text.length) / n), Math.floor(((i + 1) * text.length) / n)))
  return out
}

const TOPICS = ['发展背景', '核心概念', '典型应用', '实践案例', '挑战与对策', '未来展望', '实施路径', '评估方法']
const LINES = [
  '从规则系统到深度学习，技术经历了三次浪潮',
  '算力成本持续下降，应用门槛明显降低',
  '根据作业与测验数据，精准定位每位学生的薄弱知识点',
  '按照学习进度动态推送练习题与微课视频',
  '自动生成教案初稿、课堂提问与分层作业',
  '优化排课与教室使用，提升管理效率',
]

/**
 * A deck outline of about `bytes` bytes as a model writes it: wrapped in a
 * ```markdown fence, chapters, sections, subsections and content lines.
 */
export function generateOutline(bytes: number, shape = { sections: 3, subsections: 2, lines: 3 }): string {
  const enc = new TextEncoder()
  const parts: string[] = ['```markdown\n# 人工智能在教育中的应用与展望\n']
  let size = enc.encode(parts[0]).length
  const add = (s: string) => {
    parts.push(s)
    size += enc.encode(s).length
  }
  // A chapter is never cut short. In the default shape it has 1 + 3 + 6 + 18 = 28 lines, and the
  // text can pass `bytes` by nearly that much, plus the closing fence, which is not counted.
  for (let ch = 1; size < bytes; ch++) {
    add(`## ${ch}. ${TOPICS[ch % TOPICS.length]}\n`)
    for (let se = 1; se <= shape.sections; se++) {
      add(`### ${ch}.${se} ${TOPICS[(ch + se) % TOPICS.length]}\n`)
      for (let su = 1; su <= shape.subsections; su++) {
        add(`#### ${ch}.${se}.${su} ${TOPICS[(ch + se + su) % TOPICS.length]}\n`)
        for (let k = 0; k < shape.lines; k++) add(LINES[(ch + se + su + k) % LINES.length] + '\n')
      }
    }
  }
  return parts.join('') + '```\n'
}
