/*
 * Tests the build variables that a production build insists on, both by calling the settings check
 * directly and by running real Vite builds as child processes. A table of variable sets goes
 * through the check, and the names in its message are compared with the expected ones. One long
 * test builds twice, without the addresses and then with them, and searches the emitted text. The
 * last table pins down the path matcher which that search relies on. Build folders are gathered in
 * a shared list and removed after each test.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { developmentPathIn, productionSettingsProblem } from './build-plugins'

const root = resolve(import.meta.dirname, '..')
const CHAT = 'https://kefu.example.com/chat'
const REPORT = 'https://report.example.com/type1'

const dirs: string[] = []
// `splice(0)` empties the list while handing over its folders, so the next cleanup does not go
// over them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** `vite build` into a fresh folder with only the given build variables. */
function build(
  vars: Record<string, string>,
): Promise<{ dir: string; code: number | null; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quenvi-build-'))
  // Registered before the build starts, so the folder is removed even when the build or a later
  // assertion fails.
  dirs.push(dir)
  // NODE_ENV as a shell gives it, not the test runner's "test" (which makes Vite build for development).
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && k !== 'NODE_ENV'),
  )
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  // Into a folder of its own, so it need not wait for (or stop) another build of the project.
  const args = [
    vite,
    'build',
    '--outDir',
    dir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    '--bypass-lock',
  ]
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...env, ...vars } })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    // A failed build resolves too, leaving the caller to judge the code; it is null when a signal
    // ended the child.
    child.on('exit', (code) => done({ dir, code, output }))
  })
}

function builtText(folder: string): string {
  return readdirSync(folder)
    .map((name) => join(folder, name))
    .map((path) =>
      statSync(path).isDirectory()
        ? builtText(path)
        : /\.(js|html)$/.test(path)
          ? readFileSync(path, 'utf8')
          : '',
    )
    .join('\n')
}

describe('the settings of a production build', () => {
  // An empty value counts as absent, as the third row shows. Expected names stand in the order the
  // message gives them.
  it.each([
    [{}, ['VITE_CUSTOMER_SERVICE_CHAT_URL', 'VITE_TYPE_I_REPORT_URL']],
    [{ VITE_CUSTOMER_SERVICE_CHAT_URL: CHAT }, ['VITE_TYPE_I_REPORT_URL']],
    [
      { VITE_CUSTOMER_SERVICE_CHAT_URL: CHAT, VITE_TYPE_I_REPORT_URL: '' },
      ['VITE_TYPE_I_REPORT_URL'],
    ],
    // The reference server's stand-ins on a full address are still development pages.
    [
      {
        VITE_CUSTOMER_SERVICE_CHAT_URL: 'http://192.168.1.5:8080/dev/kefu',
        VITE_TYPE_I_REPORT_URL: REPORT,
      },
      ['VITE_CUSTOMER_SERVICE_CHAT_URL'],
    ],
    [
      {
        VITE_API_BASE_URL: '/dev/jiekoufuwu/',
        VITE_CUSTOMER_SERVICE_CHAT_URL: CHAT,
        VITE_TYPE_I_REPORT_URL: REPORT,
      },
      ['VITE_API_BASE_URL'],
    ],
    [{ VITE_CUSTOMER_SERVICE_CHAT_URL: CHAT, VITE_TYPE_I_REPORT_URL: REPORT }, []],
    [
      {
        VITE_CUSTOMER_SERVICE_CHAT_URL: 'https://kefu.example.com/device/chat',
        VITE_TYPE_I_REPORT_URL: REPORT,
      },
      [],
    ],
    // A development build keeps the stand-ins.
    [{ VITE_QUENVI_MODE: 'development' }, []],
  ])('%o: named %o', (env, named) => {
    const problem = productionSettingsProblem(env)
    // The lookahead takes only names followed by " (now ", so a variable mentioned elsewhere in
    // the message is not counted. No problem gives an empty list.
    const found = problem?.match(/VITE_[A-Z_]+(?= \(now )/g) ?? []
    expect(found).toEqual(named)
    if (problem) expect(problem).toContain('npm run build:dev')
  })

  it('stop the build until the chat and report addresses are given; then it holds only those', async () => {
    const refused = await build({})
    expect(refused.code).not.toBe(0)
    expect(refused.output).toMatch(/VITE_CUSTOMER_SERVICE_CHAT_URL \(now \/dev\/kefu\)/)
    expect(refused.output).toMatch(/VITE_TYPE_I_REPORT_URL \(now \/dev\/type1-report\)/)
    // The folder was created empty, so this shows that the refused build wrote nothing.
    expect(readdirSync(refused.dir)).toEqual([])

    const built = await build({
      VITE_CUSTOMER_SERVICE_CHAT_URL: CHAT,
      VITE_TYPE_I_REPORT_URL: REPORT,
    })
    expect(built.code, built.output).toBe(0)
    const text = builtText(built.dir)
    expect(text).toContain(CHAT)
    expect(text).toContain(REPORT)
    expect(text).not.toContain('/dev/kefu')
    expect(text).not.toContain('/dev/type1-report')
    // Nor the development cashier's endpoint, nor any other development page.
    expect(developmentPathIn(text)).toBe(false)
  }, 180_000)

  // `/dev/` counts only where a path begins, as after a quote or bracket: `/device/` and a `/dev/`
  // below another segment do not match.
  it.each([
    ['"/dev/pay"', true],
    ["base+'/dev/kefu'", true],
    ['url(/dev/x.png)', true],
    ['"https://kefu.example.com/device/chat"', false],
    ['"/jiekoufuwu/dev/"', false],
  ])('%s names a development page: %s', (text, named) => {
    expect(developmentPathIn(text)).toBe(named)
  })
})
