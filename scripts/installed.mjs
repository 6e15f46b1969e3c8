import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Whether `root`/node_modules holds what package-lock.json asks for: npm records the installed
 * tree in node_modules/.package-lock.json. Optional packages for other platforms are never
 * installed.
 */
export function installed(root) {
  const read = (path) => JSON.parse(readFileSync(join(root, path), 'utf8')).packages ?? {}
  let have
  try {
    have = read('node_modules/.package-lock.json')
  } catch {
    return false
  }
  const wanted = read('package-lock.json')
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue
    if (have[path] ? have[path].version !== entry.version : !entry.optional) return false
  }
  return Object.keys(have).every((path) => path in wanted)
}
