/*
 * Writes lines through `fileDestination` and checks what reaches the file and what is passed on to
 * a second output.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { fileDestination } from '../src/log.js'
import { tempDir } from './helpers.js'

describe('a log file', () => {
  it('takes every line; warnings, errors and lines of unknown level show as well', () => {
    // The logs folder does not exist yet; opening the log has to create it.
    const path = join(tempDir(), 'logs', 'server.log')
    const shown: string[] = []
    const log = fileDestination(path, { write: (line) => void shown.push(line) })
    const lines = [
      '{"level":30,"msg":"incoming request"}\n',
      '{"level":20,"msg":"debug"}\n',
      '{"level":40,"msg":"slow picture"}\n',
      '{"level":50,"msg":"could not start"}\n',
      '{"level":60,"msg":"fatal"}\n',
      'not a log line\n',
    ]
    for (const line of lines) log.write(line)

    // Read straight after writing, so a line must be in the file once `write` returns.
    expect(readFileSync(path, 'utf8')).toBe(lines.join(''))
    // Levels 30 and 20 are dropped from the display.
    expect(shown).toEqual(lines.slice(2))
    // A second start appends.
    fileDestination(path).write(lines[0]!)
    expect(readFileSync(path, 'utf8')).toBe(lines.join('') + lines[0])
  })
})
