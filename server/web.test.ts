/*
 * Builds small client folders in the temp directory, starts the app on them and checks what
 * injected requests get back: which file, in which encoding, with which cache and security
 * headers. One folder is built as the module loads and is shared by the tests that need no special
 * build, which only read from it. Tests that need a service origins file build a folder of their
 * own and add it to the shared list that the final hook clears. The expected script text and style
 * hash come from the same constants and files that are served, so a changed fixture carries
 * through to the assertions.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './testing/helpers'
import { pagePolicy, SERVICE_ORIGINS_FILE } from './web'

const SPLASH = '#splash{position:fixed;inset:0}'
/**
 * A CSP hash covers the exact text between the style tags, so the page has to embed SPLASH with no
 * whitespace around it.
 */
const SPLASH_HASH = `'sha256-${createHash('sha256').update(SPLASH).digest('base64')}'`

/** Brotli and gzip copies beside a file, as the build writes them. */
function compressed(dir: string, name: string): void {
  // Reads the file back from disk, so the original must be written before this runs and the copies
  // hold exactly its bytes.
  const bytes = readFileSync(join(dir, name))
  writeFileSync(join(dir, `${name}.br`), brotliCompressSync(bytes))
  writeFileSync(join(dir, `${name}.gz`), gzipSync(bytes))
}

/** A small build: a page, a hashed script, one the build left uncompressed, a worker. */
function builtClient(serviceOrigins?: unknown): string {
  // A fresh folder on each call, so builds never overwrite each other; the caller adds it to
  // `made` to have it removed.
  const dir = mkdtempSync(join(tmpdir(), 'swh-static-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>拾味盒</title><style>${SPLASH}</style>${'<p>拾味</p>'.repeat(100)}`,
  )
  // The repetition makes the compressed copies clearly smaller than the script, and the closing 1
  // completes the argument list after the last comma. The Chinese text makes its byte length
  // differ from its character count.
  writeFileSync(join(dir, 'assets/index-Ab12Cd34.js'), `console.info(${'"拾味盒", '.repeat(200)}1)`)
  writeFileSync(join(dir, 'assets/tiny-Ef56Gh78.js'), 'console.info(1)')
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {})\n${'// precache\n'.repeat(80)}`)
  // Undefined writes no file, which means no service origins. Any other value is written as it is,
  // even one of the wrong shape, so that the refusal can be tested too.
  if (serviceOrigins !== undefined)
    writeFileSync(join(dir, SERVICE_ORIGINS_FILE), JSON.stringify(serviceOrigins))
  // Runs after the files are written, and leaves out tiny-Ef56Gh78.js on purpose: that is the case
  // without compressed copies.
  for (const name of ['index.html', 'assets/index-Ab12Cd34.js', 'sw.js']) compressed(dir, name)
  return dir
}

const staticDir = builtClient()
const made = [staticDir]

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true })
})

const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }
/**
 * Serves both as a URL and, joined to the folder, as a file path: join keeps the folder in front
 * despite the leading slash.
 */
const SCRIPT = '/assets/index-Ab12Cd34.js'
const scriptText = readFileSync(join(staticDir, SCRIPT)).toString()

/**
 * Injected replies arrive as the raw bytes sent, still compressed, so the test has to undo the
 * encoding itself.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built client', () => {
  it('serves index.html at / and the files of the folder', async () => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>拾味盒</title>')
    const script = await app.inject({ method: 'GET', url: '/assets/tiny-Ef56Gh78.js' })
    expect(script.body).toBe('console.info(1)')
  })

  it('answers a page address it does not know with index.html, and anything else with a JSON 404', async () => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    // No file has this name, so the request falls through to the not-found handler, which sends
    // index.html because the headers ask for HTML.
    const deepLink = await app.inject({ method: 'GET', url: '/orders/42', headers: page })
    expect(deepLink.statusCode).toBe(200)
    expect(deepLink.body).toContain('<title>拾味盒</title>')
    const missingScript = await app.inject({ method: 'GET', url: '/missing.js', headers: { accept: '*/*' } })
    expect(missingScript.statusCode).toBe(404)
    expect(missingScript.json()).toMatchObject({ code: 404 })
    expect(missingScript.headers['cache-control']).toBe('no-store')
    // The same address and Accept header as above, but only GET and HEAD count as page
    // navigations.
    const postedPage = await app.inject({ method: 'POST', url: '/orders/42', headers: page })
    expect(postedPage.statusCode).toBe(404)
  })

  it('answers JSON 404s for every page when the folder does not exist', async () => {
    const { app } = await buildTestApp()
    const response = await app.inject({ method: 'GET', url: '/', headers: page })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 404 })
  })

  // The built folder holds no favicon.ico, so in that case too the reply is the SVG kept in the
  // code.
  it.each([[undefined], [staticDir]])('serves a favicon (client folder %s)', async (dir) => {
    const { app } = await buildTestApp({ settings: dir ? { staticDir: dir } : {} })
    const response = await app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})

describe('compression', () => {
  // Each row gives an Accept-Encoding and the encoding expected, undefined meaning the plain file.
  // Weights decide before the server's own preference: with br at 0.5 and gzip at 0.9 gzip wins,
  // and q=0 rules br out altogether. There is no deflate copy, so that row gets the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accepted, encoding) => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    const response = await app.inject({
      method: 'GET',
      url: SCRIPT,
      headers: { 'accept-encoding': accepted },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/^(?:text|application)\/javascript/)
    // Expected on the plain reply as well, since a cache must not hand one client's encoding to
    // another.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length)
    expect(decoded(response.rawPayload, encoding)).toBe(scriptText)
    // Compares bytes with bytes; the string's own length would count each Chinese character as one
    // instead of three.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(scriptText))
  })

  it('serves a file the build left uncompressed as it is', async () => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    const response = await app.inject({
      url: '/assets/tiny-Ef56Gh78.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe('console.info(1)')
  })

  it('serves the compressed page, also for a page address it answers with index.html', async () => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    // The two addresses take different routes to the same file: the first is the folder's index,
    // the second goes through the not-found handler. Both must pick the Brotli copy and still be
    // labelled as HTML.
    for (const url of ['/', '/orders/42']) {
      const response = await app.inject({ url, headers: { ...page, 'accept-encoding': 'gzip, br' } })
      expect(response.headers['content-encoding']).toBe('br')
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      expect(decoded(response.rawPayload, 'br')).toContain('<title>拾味盒</title>')
    }
  })
})

describe('caching', () => {
  it.each([
    [SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s: %s', async (url, cacheControl) => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    // The compressed copy and the plain one are separate files on disk, yet the cache rule must be
    // the same for both.
    for (const encoding of ['br', 'identity']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('answers HEAD with the headers and a revalidation with 304', async () => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    const headers = { 'accept-encoding': 'br' }
    const full = await app.inject({ url: SCRIPT, headers })
    const head = await app.inject({ method: 'HEAD', url: SCRIPT, headers })
    expect(head.statusCode).toBe(200)
    expect(head.body).toBe('')
    // HEAD has to announce the length of the Brotli copy that GET would send, although its own
    // body is empty.
    expect(head.headers['content-length']).toBe(full.headers['content-length'])
    expect(head.headers['content-encoding']).toBe('br')
    expect(full.headers.etag).toBeTruthy()
    // Repeats the same Accept-Encoding, because the tag was taken from the reply that carried the
    // Brotli copy.
    const again = await app.inject({
      url: SCRIPT,
      headers: { ...headers, 'if-none-match': String(full.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('stores no reply of a service', async () => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // Only the cache header is compared, not the status, so a request that a service refuses must
    // carry no-store as well.
    const requests: {
      method?: 'GET' | 'POST'
      url: string
      payload?: string | object
      headers?: Record<string, string>
    }[] = [
      { url: '/WebServiceAPI/SalesServiceAPI.ashx?PostType=getHotelList' },
      { method: 'POST', url: '/WebServiceAPI/SalesServiceAPI.ashx', payload: {} },
      { url: '/Orvela/PaymentServlet?method=pay' },
      {
        method: 'POST',
        url: '/Orvela/notify',
        payload: '<xml></xml>',
        headers: { 'content-type': 'text/xml' },
      },
      { method: 'POST', url: '/mmecserver3.0/showContract.do', payload: 'appId=x', headers: form },
      { url: '/map/geocoder/reverse?location=40,116' },
      { url: '/direction?origin=40,116&destination=40.1,116.1' },
      { url: '/standin/oauth/qq/userinfo' },
      { url: '/dev/sms/latest?phone=13800138000' },
      { method: 'POST', url: '/wechat-sim/order', payload: {} },
      { url: '/upload/nothing-here' },
    ]
    const replies = await Promise.all(requests.map((request) => app.inject(request)))
    // Promise.all keeps the order of the requests, so the index pairs each reply with its URL, and
    // a failure shows which address lacks the header.
    expect(replies.map((reply, i) => [requests[i]?.url, reply.headers['cache-control']])).toEqual(
      requests.map(({ url }) => [url, 'no-store']),
    )
  })
})

describe('the page', () => {
  it.each(['/', '/index.html', '/orders/42'])('%s carries the security headers', async (url) => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    const response = await app.inject({ url, headers: page })
    // This folder has no service origins file, so the policy is the default one plus the hash of
    // the page's single style block.
    expect(response.headers['content-security-policy']).toBe(pagePolicy({ styleHashes: [SPLASH_HASH] }))
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('no-referrer')
  })

  it('allows only its own origin, and no site to frame it', () => {
    // Maps each directive's name to its full text, so "script-src 'self'" is found under
    // script-src. Comparing the full text also proves that no further source follows.
    const directives = new Map(
      pagePolicy()
        .split('; ')
        .map((d) => [d.split(' ')[0], d]),
    )
    expect(directives.get('default-src')).toBe("default-src 'self'")
    expect(directives.get('script-src')).toBe("script-src 'self'")
    expect(directives.get('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directives.get('frame-src')).toBe("frame-src 'self'")
    expect(pagePolicy()).not.toMatch(/unsafe-|\*/)
  })

  it('adds the service origins the build names', async () => {
    const dir = builtClient(['https://api.example.test', 'https://pay.example.test:8443'])
    made.push(dir)
    const { app } = await buildTestApp({ settings: { staticDir: dir } })
    const policy = String((await app.inject({ url: '/', headers: page })).headers['content-security-policy'])
    // No closing semicolon is expected here, because img-src goes on with data: and blob: after
    // the origins.
    for (const directive of ['connect-src', 'img-src', 'frame-src', 'form-action'])
      expect(policy).toContain(`${directive} 'self' https://api.example.test https://pay.example.test:8443`)
    // The semicolon right after 'self' shows that the service origins did not reach the script
    // policy.
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain(`style-src 'self' ${SPLASH_HASH};`)
  })

  // Each row is wrapped once more because it.each spreads a row into arguments. The first value
  // starts like an origin but would smuggle a directive into the policy, the second has another
  // scheme, and the third is an object instead of a list.
  it.each([[['https://a.test; script-src *']], [['javascript:alert(1)']], [{ origin: 'https://a.test' }]])(
    'refuses to start when the build names something other than origins (%j)',
    async (origins) => {
      const dir = builtClient(origins)
      // Noted before the start that is expected to fail, so the folder is removed either way.
      made.push(dir)
      await expect(buildTestApp({ settings: { staticDir: dir } })).rejects.toThrow(/must list origins/)
    },
  )

  it('leaves scripts without the page policy', async () => {
    const { app } = await buildTestApp({ settings: { staticDir } })
    const response = await app.inject({ url: SCRIPT })
    // The page policy goes out with index.html alone, while nosniff goes with every file of the
    // folder.
    expect(response.headers['content-security-policy']).toBeUndefined()
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })
})
