// File uploads, kept in memory and served back at "/<path>".
import { randomBytes } from 'node:crypto'
import { fail, ok, route, TOO_LARGE, UPLOAD_LIMIT } from '../registry'
import { contentType } from '../static'

route(
  '/Api/Upload/file',
  ({ files, fields, state, user }) => {
    const file = files.find((f) => f.field === 'file')
    if (!file) return fail('请选择要上传的文件')
    if (file.bytes.length > UPLOAD_LIMIT) return TOO_LARGE
    const dot = file.filename.lastIndexOf('.')
    // "photo.JPG" gives "jpg"; a name without a dot, or with its last dot in front, gives no
    // extension.
    const ext = dot > 0 ? file.filename.slice(dot + 1).toLowerCase().replace(/[^a-z0-9]/g, '') : ''
    const path = `upload/${new Date().getFullYear()}/${randomBytes(8).toString('hex')}${ext ? '.' + ext : ''}`
    // The extension decides the type; the one sent by the client is used when the extension gives
    // the generic type.
    const byExt = contentType(path)
    const id = state.uploads.size + 1
    // The key has no leading slash, since startServer looks uploads up by path.slice(1).
    state.uploads.set(path, {
      id,
      bytes: file.bytes,
      name: file.filename,
      contentType: byExt === 'application/octet-stream' ? file.contentType : byExt,
      type: fields.type,
      userId: user!.id,
    })
    return ok({ id, path, file_path: path, name: file.filename, size: file.bytes.length })
  },
  { auth: true },
)
