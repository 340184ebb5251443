// The local stream page inside the hidden web view.
import { exposeWebviewCalls } from '../platform/webview'
import { createStreamPage, type PostedRecord } from './stream-page'

let post: (p: PostedRecord) => void = () => {}
const page = createStreamPage((p) => post(p))
post = exposeWebviewCalls({
  post_msg: page.post_msg,
  abort: page.abort,
})
