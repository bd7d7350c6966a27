import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { POST_TYPES, PUBLIC_POST_TYPES } from '#wire/postTypes'
import { salesRegistry } from './operations'

const WIRE_DIR = join(import.meta.dirname, '../../wire')

describe('the wire module shared with the client', () => {
  it('names exactly the operations the service registers, public ones as public', () => {
    const registry = salesRegistry()
    expect([...registry.keys()].sort()).toEqual([...POST_TYPES].sort())
    const publicNames: readonly string[] = PUBLIC_POST_TYPES
    for (const { postType, access } of registry.values()) {
      expect([postType, access]).toEqual([
        postType,
        publicNames.includes(postType) ? 'public' : 'credentialed',
      ])
    }
  })

  it('imports nothing outside itself, so the client build pulls in nothing of the server or of Node', () => {
    const sources = readdirSync(WIRE_DIR).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    expect(sources.length).toBeGreaterThan(0)
    for (const name of sources) {
      const text = readFileSync(join(WIRE_DIR, name), 'utf8')
      const specifiers = [...text.matchAll(/\bfrom\s+'([^']+)'|^\s*import\s+'([^']+)'/gm)].map(
        (match) => match[1] ?? match[2],
      )
      expect([name, specifiers.filter((specifier) => !/^\.\/\w+$/.test(specifier ?? ''))]).toEqual([name, []])
      expect([name, /\brequire\(|\bimport\(/.test(text)]).toEqual([name, false])
    }
  })
})
