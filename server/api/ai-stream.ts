// The two AI streams: the deck outline and the answer of a chat.
import { fixture } from '../fixtures'
import type { ServerState } from '../state'
import { seeded, streamRoute, toPieces, type StreamPiece } from '../streams'
import { findTaskByStreamId } from './deck'
import { documentOutline } from './upload-docs'
import { chatAnswer } from './roles'

interface StreamTexts {
  outlineReasoning: string
  answerReasoning: string
  outlines: string[]
  answers: string[]
}
const texts = () => fixture<StreamTexts>('ai-streams')
const pick = <T>(list: T[], id: string): T => list[Math.floor(seeded(id)() * list.length)]

/** The outline Markdown that the stream of deck task `id` writes. */
export function outlineFor(id: string, state: ServerState): string {
  const outline = pick(texts().outlines, id)
  const task = findTaskByStreamId(state, id)
  // a document deck follows its uploaded document
  const fromDocument = task?.type === 2 ? documentOutline(state, task.file) : null
  if (fromDocument) return fromDocument
  // a topic becomes the deck's title; documents and pasted texts keep the sample's
  const topic = task?.type === 1 ? task.content.trim().split('\n')[0] : ''
  return topic ? outline.replace(/^# .*$/m, '# ' + topic) : outline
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
  return id ? answerPieces(id, texts().outlineReasoning, outlineFor(id, state)) : []
})

streamRoute('/Ai/Index/chat', ({ query, state }) => {
  const id = query.get('id') ?? ''
  return id ? answerPieces(id, texts().answerReasoning, answerFor(id, state)) : []
})
