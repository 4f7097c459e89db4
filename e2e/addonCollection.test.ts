// The add-on collection in headless Chromium, on the app's fetch and add-on
// transport, loading stand-in add-ons and the add-on catalogue from other
// origins than the page's.
import type { Browser } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'
import {
  FILMARCH_ID, startAddonStandIn, startCatalogueStandIn, startFilmarchStandIn,
} from '../test/addonStandIns.ts'
import { bundleForPage, openScriptPage } from '../test/browserPage.ts'
import { launchChromium } from '../test/chromium.ts'
import { closeLocalServers, listenDropping } from '../test/localHttp.ts'

let browser: Browser | undefined
// The browser goes before the servers its pages talk to. Clearing the variable keeps a later test
// that fails before launching from closing the same browser twice.
afterEach(async () => {
  await browser?.close()
  browser = undefined
  await closeLocalServers()
})

/**
 * Source text for the page's bundle, which puts a factory on window so that evaluate can build a
 * collection there. deps is spread last, so what a test passes wins over the defaults above it.
 */
const COLLECTION_PAGE = [
  "import { AddonCollection } from './app/core/addons/addonCollection.ts'",
  "import { createAppFetch } from './app/core/appFetch.ts'",
  "import { createRnRpcClient } from './app/core/addons/rnRpcClient.ts'",
  "import { fakeAccount, fakeNetwork } from './test/fakeAccount.ts'",
  'window.startCollection = (deps, user) => new AddonCollection({',
  "  transport: createRnRpcClient(createAppFetch('Vidzora/0.44.0 e2e')),",
  '  account: fakeAccount(user), network: fakeNetwork(), log: () => {}, ...deps,',
  '})',
].join('\n')

it('loads official, community and the user\'s add-ons across origins, and calls them by GET and by preflighted POST', async () => {
  const filmarch = await startFilmarchStandIn()
  const official = await startAddonStandIn({ id: 'org.official.tv', types: ['tv'] })
  const cinema = await startAddonStandIn({ id: 'org.community.cinema', types: ['movie'] })
  const own = await startAddonStandIn({ id: 'org.own', types: ['series'] })
  // The catalogue lists this address beside a working add-on, to show that a dropped connection
  // sets networkErr on that add-on while loadAddons still ends without an error.
  const dead = (await listenDropping()).url + '/vidzoraget/vidzora/v1'
  const catalogue = await startCatalogueStandIn({ addons: [cinema.url, dead], countryCode: 'SE' })
  browser = await launchChromium()
  const tab = await openScriptPage(browser, await bundleForPage(COLLECTION_PAGE), 'startCollection')
  const seen = await tab.evaluate(async ({ deps, user, expected }) => {
    const c = (window as any).startCollection(deps, user)
    // The listeners are in place before loadAddons runs, so no addon-meta event can slip past. The
    // set lets the five add-ons finish in any order, the dead one included.
    const ended = new Set<string>()
    const allEnded = new Promise<void>((resolve) => {
      const check = () => expected.every((u: string) => ended.has(u)) && resolve()
      for (const u of expected) c.client.once('addon-meta:' + u, () => { ended.add(u); check() })
    })
    const loadError = await new Promise((resolve) => c.loadAddons((err: Error | null) => resolve(err && err.message)))
    // the community add-ons are added once the catalogue answered
    for (const u of expected) if (!c.client.handles.has(u)) throw new Error('not added: ' + u)
    await allEnded
    const ids = (list: any[]) => list.map((h) => h.identifier())
    // Results leave the page as plain arrays of message and ids, since evaluate can only return
    // serialisable values.
    const find = await new Promise((resolve) => c.meta.find({ query: { type: 'series' } }, (err: any, res: any[]) =>
      resolve([err && err.message, res && res.map((m) => m._id)])))
    // a call of 8192 characters or more goes by POST, which the browser preflights
    const long = 'x'.repeat(9000)
    const search = await new Promise((resolve) => c.fallthrough(c.get('meta.search'), 'meta.search', { query: long, limit: 1 },
      (err: any, res: any) => resolve([err && err.message, res && res.query.length])))
    // expected[2] is the community cinema add-on; after the toggle it should be in the 'my' and
    // active lists and last in the saved URLs. The user object is the page's own copy of the
    // argument, so it has to be read in there.
    c.toggleAddon(c.client.handles.get(expected[2]))
    return {
      loadError,
      countryCode: c.countryCode,
      official: ids(c.listAddons('official')),
      community: ids(c.listAddons('community')),
      my: ids(c.listAddons('my')),
      active: ids(c.get('meta.find')),
      deadFailed: !!c.client.handles.get(expected[4]).networkErr,
      find,
      search,
      savedUser: JSON.parse(user.vidzora_addons),
    }
  }, {
    deps: { official: [filmarch.url, official.url], catalogueUrl: catalogue.url },
    user: { _id: 'u1', vidzora_addons: JSON.stringify([own.url, filmarch.url]) },
    expected: [own.url, filmarch.url, cinema.url, official.url, dead],
  })

  // filmarch is official and also among the user's saved URLs: it is expected under 'official' and
  // not under 'my', yet it stays active and keeps its place in the saved list.
  expect(seen).toEqual({
    loadError: null,
    countryCode: 'SE',
    official: [FILMARCH_ID, 'org.official.tv'],
    community: ['org.community.cinema', dead],
    my: ['org.own', 'org.community.cinema'],
    active: ['org.own', FILMARCH_ID, 'org.community.cinema'],
    deadFailed: true,
    find: [null, ['tt11', 'tt12']],
    search: [null, 9000],
    savedUser: [own.url, filmarch.url, cinema.url],
  })
  expect(own.calls.map((c) => c.method)).toEqual(['meta', 'meta.find', 'meta.search'])
  expect(own.calls[2].args.query).toHaveLength(9000)
  // Three calls make four requests: meta and meta.find go by GET, while the 9000-character query
  // passes the 8192 limit and costs an OPTIONS before its POST.
  expect(own.httpMethods).toEqual(['GET', 'GET', 'OPTIONS', 'POST'])
})
