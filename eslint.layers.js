// The import layers of the client and the server, and the lint blocks that keep imports going one way.
import { relative } from 'node:path'
import importX from 'eslint-plugin-import-x'
import picomatch from 'picomatch'

const root = import.meta.dirname
const under = (folder) => (paths) => paths.map((path) => `./${folder}/${path}`)
const client = under('client')
const server = under('server')

// From the bottom up; a module may import its own layer and the layers before it. A path is a folder (all
// below it) or a file. `client/assets` sits outside the stack and is importable by all.
const clientLayers = [
  ['config', client(['config.ts', 'icons.ts'])],
  ['platform', client(['platform'])],
  ['service', client(['service'])],
  ['shell', client(['shell'])],
  ['screens', client(['screens'])],
  ['main', client(['main.ts'])],
  ['testing', client(['testing'])],
]
const clientFree = client(['assets'])
export const clientTests = ['client/**/*.test.ts', 'client/testing/**']

// Every server module is listed: a new one is placed here before lint passes.
const serverLayers = [
  [
    'leaves',
    server([
      'db',
      'chinaTime.ts',
      'constantTime.ts',
      'settings.ts',
      'logging.ts',
      'http.ts',
      'sales/envelope.ts',
      'sales/fields.ts',
      'sales/passwords.ts',
      'sales/paths.ts',
      'sales/operation.ts',
      'sales/demoAccounts.ts',
      'sales/uploads.ts',
      'sales/currentUser.ts',
      'sales/pictures/paths.ts',
      'sales/pictures/svg.ts',
      'sales/activity/values.ts',
      'sales/activity/records.ts',
      'sales/activity/orderLines.ts',
      'sales/activity/pictures.ts',
      'sales/catalogue/geo.ts',
      'sales/catalogue/input.ts',
      'sales/random.ts',
      'sales/catalogue/records.ts',
      'sales/catalogue/demoMerchants.ts',
      'sales/catalogue/demoTexts.ts',
      'sales/catalogue/generate.ts',
      'map/gazetteer.ts',
      'map/direction.ts',
      'oauth/providers.ts',
      'oauth/avatar.ts',
      'payment/wxpay.ts',
      'contract/signature.ts',
      'contract/text.ts',
      'contract/pages.ts',
      'contract/font.ts',
      'contract/pdf.ts',
    ]),
  ],
  [
    'repositories',
    server([
      'sales/credentials.ts',
      'sales/customers.ts',
      'sales/smsCodes.ts',
      'sales/loginAttempts.ts',
      'sales/seed.ts',
      'sales/pictures/storedFiles.ts',
      'sales/activity/orderStore.ts',
      'sales/activity/walletStore.ts',
      'sales/activity/pointStore.ts',
      'sales/activity/payPassword.ts',
      'sales/activity/seed.ts',
      'sales/catalogue/search.ts',
      'sales/catalogue/appraisalStore.ts',
      'sales/catalogue/catalogueStore.ts',
      'sales/catalogue/collectionStore.ts',
      'sales/catalogue/merchantTexts.ts',
      'sales/catalogue/seed.ts',
      'oauth/tokens.ts',
      'payment/store.ts',
      'contract/contracts.ts',
      'contract/guards.ts',
      'sales/activity/sellers.ts',
    ]),
  ],
  [
    'handlers',
    server([
      'sales/dispatcher.ts',
      'sales/operations.ts',
      'sales/account.ts',
      'sales/activity/index.ts',
      'sales/activity/joining.ts',
      'sales/activity/orders.ts',
      'sales/activity/points.ts',
      'sales/activity/profile.ts',
      'sales/activity/wallet.ts',
      'sales/catalogue/index.ts',
      'sales/catalogue/appraisals.ts',
      'sales/catalogue/collections.ts',
      'sales/catalogue/commodities.ts',
      'sales/catalogue/merchants.ts',
    ]),
  ],
  [
    'routes',
    server([
      'web.ts',
      'dev/smsOutbox.ts',
      'dev/joining.ts',
      'contract/routes.ts',
      'map/routes.ts',
      'oauth/routes.ts',
      'sales/routes.ts',
      'sales/multipart.ts',
      'sales/pictures/routes.ts',
      'payment/routes.ts',
      'payment/wechatSim.ts',
    ]),
  ],
  ['app', server(['app.ts'])],
  ['main', server(['main.ts'])],
]
const serverTests = ['server/**/*.test.ts', 'server/testing/**']

// What each side may never reach, whatever its layer.
const sides = [
  {
    target: './wire',
    from: ['./client', './server', './scripts', './tests', './bench'],
    message: 'wire/ is the bottom of both sides and imports nothing of ours.',
  },
  {
    target: './client',
    from: ['./server', './scripts', './tests', './bench'],
    message: 'The client never imports Node code.',
  },
  { target: './server', from: ['./client'], message: 'The server never imports the client.' },
  {
    target: './server',
    from: ['./scripts', './tests', './bench'],
    message: 'The server never imports its tools.',
  },
]

/** One zone per layer: its files may not import a layer above it, except the layers named in `allowed`. */
function layerZones(layers, allowed = []) {
  const order = layers.map(([name]) => name).join(' ← ')
  return layers
    .map(([name, target], i) => ({
      target,
      from: layers
        .slice(i + 1)
        .filter(([above]) => !allowed.includes(above))
        .flatMap(([, paths]) => paths),
      message: `${name} imports downwards only (${order}).`,
    }))
    .filter((zone) => zone.from.length > 0)
}

const restrictedPaths = (zones) => ['error', { basePath: root, zones: [...sides, ...zones] }]

const contains = (path, file) => file === path || file.startsWith(`${path}/`)

/** A lint rule that fails on a module of `folder` that no layer lists, so that none goes unchecked. */
function placedRule(folder, layers, exempt) {
  const paths = layers.flatMap(([, list]) => list).map((path) => path.slice(2))
  const isExempt = picomatch(exempt)
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: { unplaced: '{{file}} belongs to no layer: give it one in eslint.layers.js.' },
    },
    create(context) {
      const file = relative(root, context.physicalFilename)
      const mine = contains(folder, file)
      if (!mine || isExempt(file) || paths.some((path) => contains(path, file))) return {}
      return {
        Program(node) {
          context.report({ node, messageId: 'unplaced', data: { file } })
        },
      }
    },
  }
}

const layersPlugin = {
  rules: {
    'client-placed': placedRule('client', [...clientLayers, ['assets', clientFree]], clientTests),
    'server-placed': placedRule('server', serverLayers, serverTests),
  },
}

/** The lint blocks for imports: one way through the layers, and no circles. */
export function importLayers({ files, resolver }) {
  return [
    // Everywhere, tests of the server included: no circles, and each side keeps to itself.
    {
      files,
      plugins: { 'import-x': importX, layers: layersPlugin },
      settings: {
        'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
        'import-x/resolver-next': [resolver],
      },
      rules: {
        'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
        'import-x/no-restricted-paths': restrictedPaths([]),
        'layers/client-placed': 'error',
        'layers/server-placed': 'error',
      },
    },
    {
      files: ['client/**'],
      ignores: clientTests,
      rules: { 'import-x/no-restricted-paths': restrictedPaths(layerZones(clientLayers)) },
    },
    // A test sits in its unit's layer and may also use the test helpers.
    {
      files: clientTests,
      rules: { 'import-x/no-restricted-paths': restrictedPaths(layerZones(clientLayers, ['testing'])) },
    },
    {
      files: ['server/**'],
      ignores: serverTests,
      rules: {
        'import-x/no-restricted-paths': restrictedPaths([
          ...layerZones(serverLayers),
          // `from` cannot mix globs with plain paths, so the test helpers get a zone of their own.
          {
            target: './server',
            from: serverTests.map((glob) => `./${glob}`),
            message: 'Only tests import test helpers.',
          },
        ]),
      },
    },
  ]
}
