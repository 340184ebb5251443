// What the text, outline and document sheets accept and what they hand to the
// home tab. The sheets only collect; the home tab uploads and makes the task.
import { checkExtension, empty, trimText } from '../../app/common'
import { CreateType } from '../../domain/deck/deck'
import type { PickedFile } from '../../app/file'

export const TEXT_MAX = 10000
export const OUTLINE_MAX = 5000
export const DOC_EXTENSIONS = ['doc', 'docx', 'pdf', 'txt']

export const CONTENT_EVENT = 'content_create_event'
export const FILE_EVENT = 'file_create_event'

export type SendDecision<P> = { toast: string } | { event: string; payload: P }

// A text of blanks only would make an empty task, so it is refused like an
// empty one; what is sent is still the input as typed.
const blank = (s: unknown) => empty(trimText(s))

export function textToSend(content: string): SendDecision<{ type: 6; content: string }> {
  if (blank(content)) return { toast: '文本内容不能为空' }
  return { event: CONTENT_EVENT, payload: { type: CreateType.text, content } }
}

export function outlineToSend(content: string): SendDecision<{ type: 7; content: string }> {
  if (blank(content)) return { toast: '大纲内容不能为空' }
  return { event: CONTENT_EVENT, payload: { type: CreateType.outline, content } }
}

export function documentToSend(file: PickedFile): SendDecision<PickedFile> {
  if (!checkExtension(String(file?.name ?? ''), DOC_EXTENSIONS)) return { toast: '上传文件类型不允许' }
  return { event: FILE_EVENT, payload: { name: file.name, size: file.size, path: file.path, extension: file.extension } }
}

/** A pasted text as the input takes it: trimmed and cut to the input's limit. */
export function pasted(text: string, max: number): string {
  return trimText(text).slice(0, max)
}

export const NUMBERED_PLACEHOLDER = [
  '粘贴或输入大纲内容(先生成大纲，再生成内容)',
  ' PPT标题',
  '1 章节标题',
  '1.1 子章节标题',
  '1.1.1 正文标题',
  '1.1.2 正文标题',
  '2 章节标题',
  '2.1 子章节标题',
  '2.1.1 正文标题',
  '2.1.2 正文标题',
].join('\n')

export const MARKDOWN_PLACEHOLDER = [
  '# PPT标题',
  '## 章节标题',
  '### 子章节标题',
  '- 正文标题',
  '- 正文标题',
  '## 章节标题',
  '### 子章节标题',
  '- 正文标题',
  '- 正文标题',
].join('\n')

export const NUMBERED_EXAMPLE = [
  '保护环境，共建美丽家园',
  '1环境保护的重要性',
  '1.1 环境与人类生存',
  '1.1.1 清洁空气与饮用水',
  '1.1.2 生物多样性的价值',
  '1.1.3 生态系统的自我调节',
  '1.2 环境问题的现状',
  '1.2.1 大气污染与雾霾',
  '1.2.2 水体污染与土壤退化',
  '1.3 环境问题的影响',
  '1.3.1 对人体健康的危害',
  '1.3.2 对经济发展的制约',
  '2 环境保护的主要措施',
  '2.1 节能减排',
  '2.1.1 推广清洁能源',
  '2.1.2 提高能源利用效率',
  '2.1.3 发展绿色交通',
  '2.2 垃圾分类与资源回收',
  '2.2.1 垃圾分类的标准',
  '2.2.2 可回收物的再利用',
  '2.3 生态修复',
  '2.3.1 植树造林',
  '2.3.2 湿地与河流治理',
  '3 人人参与环境保护',
  '3.1 绿色生活方式',
  '3.1.1 减少一次性用品',
  '3.1.2 节约用水用电',
  '3.1.3 低碳出行',
  '3.2 环保宣传与教育',
  '3.2.1 校园环保活动',
  '3.2.2 社区环保志愿服务',
].join('\n')

export const MARKDOWN_EXAMPLE = [
  '# 大学生心理健康与压力管理',
  '## 大学生常见心理压力与应对',
  '### 学业压力',
  '- 课程负担与考试焦虑',
  '- 专业选择与学业规划的困惑',
  '- 同辈竞争带来的比较心理',
  '### 人际与情感压力',
  '- 宿舍与同学关系的处理',
  '- 恋爱关系中的情绪困扰',
  '- 与家人沟通的代际差异',
  '### 压力管理的方法',
  '- 规律作息、适度运动，必要时寻求专业心理咨询',
].join('\n')

export const OUTLINE_TIPS = [
  '1.大纲生成 PPT 目前仅支持中文。',
  '2.利用大纲生成PPT时会保留大纲原有内容，不会对其进行任何修改。',
  '3.大纲需按照规范进行使用，不规范的大纲会影响系统的识别效果',
]

export const DOC_TIP =
  '支持8000字以内的WORD、PDF、TXT文件格式上传，根据您上传文档的结构与内容生成PPT大纲。文档的篇幅将直接影响生成的PPT页数。若文档内容较少，生成的PPT页数可能会相应减少'
