import { describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '@/app/pageTable'

// Every view file of the app, as text, keyed by its path under src/ ("pages/login/login.vue").
const sources = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>(['/src/**/*.vue'], { query: '?raw', import: 'default', eager: true }),
  ).map(([path, text]) => [path.replace(/^\/src\//, ''), text]),
)

const routeViews = new Set(PAGE_TABLE.map((p) => `${p.route}.vue`))

/** The .vue files a view imports, as paths under src/. */
function viewImports(path: string): string[] {
  const text = sources[path]
  return [...text.matchAll(/from\s+['"]([^'"]+\.vue)['"]/g)].map(([, target]) =>
    target.startsWith('@/')
      ? target.slice(2)
      : new URL(target, `https://src.invalid/${path}`).pathname.slice(1),
  )
}

describe('route views', () => {
  it('are found, so that the check below has something to check', () => {
    expect([...routeViews].filter((v) => v in sources).length).toBeGreaterThan(5)
  })

  it('import pieces, never the view of another route', () => {
    const crossings = Object.keys(sources)
      .filter((path) => routeViews.has(path))
      .flatMap((path) =>
        viewImports(path)
          .filter((t) => routeViews.has(t))
          .map((t) => `${path} → ${t}`),
      )
    expect(crossings).toEqual([])
  })
})
