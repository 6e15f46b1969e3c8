/**
 * Saving a file on the phone. On the web the browser downloads it (where its download goes is
 * the browser's choice); the bytes never touch the app's storage.
 */
export interface SavedFile {
  /** The name offered to the person; path separators and control characters are dropped. */
  name: string
  /** A media type, "application/pdf". */
  type: string
  /** The content as base64, as it arrives in a reply. */
  base64: string
}

export interface Files {
  /** False when the content is not valid base64: nothing is saved. */
  save(file: SavedFile): boolean
}

/** How long a downloaded file's object address lives: the browser has read it by then. */
const ADDRESS_LIFETIME_MS = 60_000

/** A name that is a plain file name on every system. */
export function safeFileName(name: string, fallback = 'download'): string {
  // eslint-disable-next-line no-control-regex
  const plain = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '').trim()
  return plain === '' || /^\.+$/.test(plain) ? fallback : plain.slice(0, 120)
}

/** The bytes of base64 text, or null when it is not base64. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export const browserFiles: Files = {
  save(file) {
    const bytes = decodeBase64(file.base64)
    if (!bytes) return false
    const address = URL.createObjectURL(new Blob([bytes], { type: file.type }))
    const a = document.createElement('a')
    a.href = address
    a.download = safeFileName(file.name)
    a.rel = 'noopener'
    document.body.append(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(address), ADDRESS_LIFETIME_MS)
    return true
  },
}
