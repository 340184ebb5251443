// The device's file system as the app sees it: absolute paths of temporary
// files, the system file chooser, and the public storage that saved files go to.
import { getLocalFile, saveAs } from './net'
import { getSystemInfoSync } from './system'

function sandbox(): string {
  const id = getSystemInfoSync().appId || 'app'
  return `/storage/emulated/0/Android/data/${id}/apps/${id}/`
}

/** The absolute device path of a local (registry) path. */
export function absolutePath(localPath: string): string {
  if (localPath.startsWith('/')) return localPath
  return sandbox() + localPath.replace(/^_doc\//, 'doc/')
}

/** The local file behind an absolute device path, if it is one of the app's. */
export function fileAtAbsolutePath(abs: string): { blob: Blob; name: string } | undefined {
  const root = sandbox()
  if (!abs.startsWith(root)) return getLocalFile(abs)
  return getLocalFile(abs.slice(root.length).replace(/^doc\//, '_doc/'))
}

/**
 * Opens the system file chooser (a hidden file input) and answers the chosen
 * file, or null when the user closed the chooser without one. A file input
 * reports no cancel in older browsers: the window regaining focus without a
 * file then counts as one.
 */
export function chooseWithFileInput(accept = ''): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.className = 'vm-file-input'
    if (accept) input.accept = accept
    input.style.display = 'none'
    document.body.appendChild(input)
    let done = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      const f = input.files && input.files.length > 0 ? input.files[0] : null
      input.remove()
      resolve(f)
    }
    // "change" follows "focus" after a pick, so give it time to arrive.
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(finish, 1000)
    }
    input.addEventListener('change', finish)
    input.addEventListener('cancel', finish)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

// Public storage: what was moved there, by absolute path.
const PUBLIC_DIR = '/storage/emulated/0/Download/'
export const publicFiles = new Map<string, { name: string; size: number }>()

/**
 * Puts a file into public storage under `fileName` in the app's folder there.
 * In the browser that is a download of the file under that name. Answers the
 * new path, or null when a file of that name is there already.
 */
export function putInPublicStorage(blob: Blob, folder: string, fileName: string): string | null {
  const path = PUBLIC_DIR + folder + '/' + fileName
  if (publicFiles.has(path)) return null
  publicFiles.set(path, { name: fileName, size: blob.size })
  saveAs(blob, fileName)
  return path
}
