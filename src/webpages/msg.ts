// The local stream page inside the hidden web view.
import { exposeWebviewCalls } from '../platform/webview'

const post = exposeWebviewCalls({
  post_msg() {},
  abort() {},
})
void post
