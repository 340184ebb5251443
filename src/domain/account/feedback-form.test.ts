/*
 * Runs the three pure helpers of the feedback and complaint form against tables of inputs and
 * exact results: the refusal shown before sending, the picture list as it is sent, and the picture
 * URLs read back from an entry.
 */
import { describe, expect, it } from 'vitest'
import { feedbackPictures, formRefusal, imgsOf } from './feedback-form'

describe('feedback form', () => {
  it.each([
    ['feedback', '123', '', '请填写正确的手机号码'],
    ['feedback', '', '有个问题', '请填写正确的手机号码'],
    ['report', '1380013800', '内容', '请填写正确的手机号码'],
    ['feedback', '13800138000', '', '请输入反馈内容'],
    ['report', '13800138000', '', '请填写投诉举报内容'],
    ['feedback', '13800138000', '有个问题', ''],
    ['report', '13800138000', '内容', ''],
  ] as const)('%s with %j / %j → %j', (kind, mobile, content, refusal) => {
    expect(formRefusal(kind, mobile, content)).toBe(refusal)
  })

  it('imgs lists the uploaded paths in order, "[]" without pictures', () => {
    expect(imgsOf([])).toBe('[]')
    expect(imgsOf([{ file_path: 'upload/a.png' }, { file_path: 'upload/b.jpg' }, { file_path: 'upload/c.jpeg' }, { file_path: 'upload/d.png' }])).toBe(
      '["upload/a.png","upload/b.jpg","upload/c.jpeg","upload/d.png"]',
    )
  })

  // The base ends in a slash and one path starts with one, yet the URLs have a single slash there,
  // because both sides are stripped before joining. Broken JSON and JSON that is no array both
  // give an empty list.
  it.each([
    ['["", "null", "upload/x.png"]', ['http://cdn.test/upload/x.png']],
    ['["upload/a.png","/upload/b.png"]', ['http://cdn.test/upload/a.png', 'http://cdn.test/upload/b.png']],
    ['', []],
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
  ])('pictures of %j', (imgs, urls) => expect(feedbackPictures(imgs, 'http://cdn.test/')).toEqual(urls))
})
