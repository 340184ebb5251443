// The two AI streams: the deck outline and the answer of a chat.
import { fixture } from '../fixtures'
import type { ServerState } from '../state'
import { seeded, streamRoute, toPieces, type StreamPiece } from '../streams'
import { findTaskByStreamId } from './deck'
import { documentOutline, head, outlineFromText } from './upload-docs'
import { chatAnswer } from './roles'

interface StreamTexts {
  outlineReasoning: string
  answerReasoning: string
  outlines: string[]
  answers: string[]
}
const texts = () => fixture<StreamTexts>('ai-streams')
const pick = <T>(list: T[], id: string): T => list[Math.floor(seeded(id)() * list.length)]

/**
 * The outline Markdown that the stream of deck task `id` writes, made from
 * what the task carries; empty for an id that names no task (a client that
 * sent the `task_id`, say), as no model was asked.
 */
export function outlineFor(id: string, state: ServerState): string {
  const task = findTaskByStreamId(state, id)
  if (!task) return ''
  const sample = pick(texts().outlines, id)
  const titled = (title: string) => sample.replace(/^# .*$/m, '# ' + title)
  switch (task.type) {
    case 7:
      // a pasted outline comes back as it was sent, blank lines and all
      return task.content
    case 6:
      return outlineFromText(task.content, head(task.content)) ?? titled(head(task.content))
    case 2:
      return documentOutline(state, task.file) ?? ''
    default:
      return titled(task.content.trim().split('\n')[0])
  }
}

/** The answer Markdown of chat `id`. */
export function answerFor(id: string, state: ServerState): string {
  // a chat that a form posted answers its prompt
  return chatAnswer(state, id, texts().answers) ?? pick(texts().answers, id)
}

function answerPieces(id: string, reasoning: string, answer: string): StreamPiece[] {
  const rnd = seeded(id)
  return [...toPieces(reasoning, rnd, true), ...toPieces(answer, rnd)]
}

streamRoute('/Ai/Ppt/chat', ({ query, state }) => {
  const id = query.get('id') ?? ''
  const outline = outlineFor(id, state)
  return outline ? answerPieces(id, texts().outlineReasoning, outline) : []
})

streamRoute('/Ai/Index/chat', ({ query, state }) => {
  const id = query.get('id') ?? ''
  return id ? answerPieces(id, texts().answerReasoning, answerFor(id, state)) : []
})
