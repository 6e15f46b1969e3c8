// What the entry page loads before its first render, and the largest chunk loaded later: gzip
// bytes read from a build, so the figures are the same on every machine.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const gzipped = (path: string): number => gzipSync(readFileSync(path)).length

/** The scripts, module preloads and style sheets `index.html` names, by kind. */
export function entryFiles(html: string): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string): string | undefined =>
      tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1]
    const src = attr('src')
    const href = attr('href')
    if (tag.startsWith('<script') && attr('type') === 'module' && src) js.add(src)
    else if (attr('rel') === 'modulepreload' && href) js.add(href)
    else if (attr('rel') === 'stylesheet' && href) css.add(href)
  }
  return { js: [...js], css: [...css] }
}

/** `{ entryJs, entryCss, largestChunk: { file, bytes } }` of the build in `distDir`. */
export interface Payload {
  entryJs: number
  entryCss: number
  largestChunk: { file: string; bytes: number }
}

export function payload(distDir: string): Payload {
  const entry = entryFiles(readFileSync(join(distDir, 'index.html'), 'utf8'))
  const local = (href: string): string => join(distDir, href.replace(/^\//, '').split('?')[0])
  const sum = (list: string[]): number => list.reduce((n, href) => n + gzipped(local(href)), 0)
  const loadedFirst = new Set(entry.js.map((href) => local(href)))
  let largestChunk = { file: '', bytes: 0 }
  for (const name of readdirSync(join(distDir, 'assets'))) {
    const path = join(distDir, 'assets', name)
    if (!name.endsWith('.js') || loadedFirst.has(path)) continue
    const bytes = gzipped(path)
    if (bytes > largestChunk.bytes) largestChunk = { file: name, bytes }
  }
  return { entryJs: sum(entry.js), entryCss: sum(entry.css), largestChunk }
}
