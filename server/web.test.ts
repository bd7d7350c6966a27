import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './testing/helpers'

const staticDir = mkdtempSync(join(tmpdir(), 'swh-static-'))
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>拾味盒</title>')
writeFileSync(join(staticDir, 'app.js'), 'console.info(1)')

afterAll(() => rmSync(staticDir, { recursive: true, force: true }))

const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }

describe('the built client', () => {
  it('serves index.html at / and the files of the folder', async () => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>拾味盒</title>')
    const script = await app.inject({ method: 'GET', url: '/app.js' })
    expect(script.body).toBe('console.info(1)')
  })

  it('answers a page address it does not know with index.html, and anything else with a JSON 404', async () => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    const deepLink = await app.inject({ method: 'GET', url: '/orders/42', headers: page })
    expect(deepLink.statusCode).toBe(200)
    expect(deepLink.body).toContain('<title>拾味盒</title>')
    const missingScript = await app.inject({ method: 'GET', url: '/missing.js', headers: { accept: '*/*' } })
    expect(missingScript.statusCode).toBe(404)
    expect(missingScript.json()).toMatchObject({ code: 404 })
    const postedPage = await app.inject({ method: 'POST', url: '/orders/42', headers: page })
    expect(postedPage.statusCode).toBe(404)
  })

  it('answers JSON 404s for every page when the folder does not exist', async () => {
    const { app } = await buildTestApp()
    const response = await app.inject({ method: 'GET', url: '/', headers: page })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 404 })
  })

  it.each([[undefined], [staticDir]])('serves a favicon (client folder %s)', async (dir) => {
    const { app } = await buildTestApp({ settings: dir ? { staticDir: dir } : {} })
    const response = await app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})
