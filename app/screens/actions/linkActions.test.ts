/*
 * Drives the magnet and add-on link actions against fakes that never answer by themselves. Opening
 * a link stores its callback, and the test calls that callback later to decide when and how the
 * work ends, which makes superseded links and user changes easy to stage. What the actions do to
 * the loader, alerts and navigation lands in plain arrays that the tests compare. Each `setup`
 * makes new arrays and new actions, so no link counter carries over between tests.
 */
import { describe, expect, it } from 'vitest'
import type { AlertButton } from '../../platform/alert.types.ts'
import type { Route } from '../../ui/route.ts'
import { createLinkActions } from './linkActions.ts'
import type { RootActionHost } from './navigate.ts'
import type { NavigateRequest } from '../shared/navigateRequest.ts'

/**
 * Looser than the real callback types, so a test can answer with an error, null or a partial
 * object.
 */
type Answer = (err: unknown, value?: unknown) => void

function setup() {
  const log: string[] = []
  const alerts: { title: unknown; message: unknown; buttons: string[] }[] = []
  const parses: { link: string; answer: Answer }[] = []
  const adds: { url: string; answer: Answer }[] = []
  const pushed: Route[] = []
  const navigated: NavigateRequest[] = []
  // `userKey` reads this on every call, so changing `world.user` between opening a link and
  // answering it acts as a change of user.
  const world = { user: 'u1' as string | null }
  const actions = createLinkActions(() => ({
    requests: { metadataFromFilesOrMagnet: (link, answer) => void parses.push({ link, answer: answer as Answer }) },
    vidzora: { add: (url, answer) => void adds.push({ url, answer: answer as Answer }) },
    showLoader: ({ title }) => void log.push(`show ${title}`),
    hideLoader: () => void log.push('hide'),
    // The magnet alert passes no buttons and is recorded with an empty list, while its message
    // stays undefined.
    alert: (title, message, buttons) => void alerts.push({ title, message, buttons: (buttons ?? []).map((b: AlertButton) => String(b.text)) }),
    // The brackets tell translated text from raw text: the link itself and 'OK' appear without
    // them.
    translate: (key) => `[${key}]`,
    userKey: () => world.user,
  }))
  const host: RootActionHost = {
    navigator: { push: (r: Route) => void pushed.push(r) } as unknown as RootActionHost['navigator'],
    onInitialRouteConditionsChanged: () => undefined,
    navigate: (request) => void navigated.push(request),
  }
  return {
    log, alerts, parses, adds, pushed, navigated, world,
    // The actions reach the navigator and `navigate` through `this`, so they must be called on the
    // host.
    openMagnetUrl: (url: string) => actions.openMagnetUrl.call(host, url),
    openAddonUrl: (url: string) => actions.openAddonUrl.call(host, url),
  }
}

const ITEM = { _id: 'x', showAsVideos: true, title: () => 'x', streamQuery: () => ({}) }

describe('openMagnetUrl', () => {
  it('shows the loader while parsing, then navigates to the item', () => {
    const s = setup()
    s.openMagnetUrl('magnet:?xt=urn:btih:abc')
    expect(s.log).toEqual(['show [MAGNET_PARSING]'])
    s.parses[0].answer(null, ITEM)
    expect(s.log).toEqual(['show [MAGNET_PARSING]', 'hide'])
    expect(s.navigated).toEqual([{ mItem: ITEM }])
  })

  it.each([
    ['an error', new Error('bad link'), undefined],
    ['no item', null, null],
  ])('hides the loader and shows ERR_CANT_PARSE_MAGNET on %s', (_name, err, item) => {
    const s = setup()
    s.openMagnetUrl('magnet:?garbage')
    s.parses[0].answer(err, item)
    expect(s.log.at(-1)).toBe('hide')
    expect(s.alerts).toEqual([{ title: '[ERR_CANT_PARSE_MAGNET]', message: undefined, buttons: [] }])
    expect(s.navigated).toEqual([])
  })

  it('drops the answer of a link that a newer one superseded, and an answer after the user changed', () => {
    const s = setup()
    s.openMagnetUrl('magnet:?one')
    s.openMagnetUrl('magnet:?two')
    // The first link took number 1 and the second number 2, so this answer is stale and returns
    // before hiding anything: the loader now belongs to the second link.
    s.parses[0].answer(new Error('superseded'))
    expect([s.alerts, s.log.filter((l) => l === 'hide')]).toEqual([[], []])
    // The second link is still the newest, so its answer does hide the loader; the user check,
    // 'u1' against null, then stops it before it navigates.
    s.world.user = null
    s.parses[1].answer(null, ITEM)
    expect(s.log.at(-1)).toBe('hide')
    expect([s.alerts, s.navigated]).toEqual([[], []])
  })
})

describe('openAddonUrl', () => {
  it('adds the add-on at the same host and path over HTTPS, then opens its page', () => {
    const s = setup()
    s.openAddonUrl('vidzora://addons.example/cinema/vidzoraget/vidzora/v1')
    // Only the first "vidzora", the scheme, is replaced; the ones in "vidzoraget" and "vidzora/v1"
    // stay as they are.
    expect(s.adds.map((a) => a.url)).toEqual(['https://addons.example/cinema/vidzoraget/vidzora/v1'])
    expect(s.log).toEqual(['show [ADDON_ADDON]'])
    const addon = { url: s.adds[0].url }
    s.adds[0].answer(null, addon)
    expect(s.log).toEqual(['show [ADDON_ADDON]', 'hide'])
    // The page receives the very object the answer carried, pushed on the navigator and not sent
    // through `navigate`.
    expect(s.pushed).toEqual([{ id: 'addonDetail', addon }])
  })

  it('shows the link in ADDON_ADD_ERR when it ends otherwise, and adds nothing', () => {
    const s = setup()
    s.openAddonUrl('vidzora://addons.example/manifest.json')
    expect(s.alerts).toEqual([{ title: '[ADDON_ADD_ERR]', message: 'vidzora://addons.example/manifest.json', buttons: ['OK'] }])
    // The ending is checked before the loader is shown, so the log stays empty too.
    expect([s.adds, s.log]).toEqual([[], []])
  })

  it('shows ADDON_ADD_ERR without text when adding fails; drops an answer after the user changed', () => {
    const s = setup()
    s.openAddonUrl('vidzora://a.example/vidzora/v1')
    s.adds[0].answer(new Error('no manifest'))
    expect(s.alerts).toEqual([{ title: '[ADDON_ADD_ERR]', message: '', buttons: ['OK'] }])
    s.openAddonUrl('vidzora://b.example/vidzora/v1')
    // No newer link follows this one, so it is the user check, 'u1' against 'u2', that drops the
    // answer. That check comes after the loader is hidden, which is why 'hide' is still logged
    // last.
    s.world.user = 'u2'
    s.adds[1].answer(null, {})
    expect(s.pushed).toEqual([])
    expect(s.log.at(-1)).toBe('hide')
  })
})
