// The add-on routes of the route table (the catalogue, one add-on's page),
// wired to the add-on collection, the models, the text lookup, alerts, the
// browser and the signed-in user; the page's titles are discover tiles.
import { useMemo } from 'react'
import type { AddonHandle } from '../../../addon-protocol/index.ts'
import type { Metadata } from '../../core/models/metadata.ts'
import { alert } from '../../platform/alert.ts'
import { linking } from '../../platform/linking.ts'
import type { AppServices } from '../../root/appServices.ts'
import { useAppServices } from '../../root/servicesContext.ts'
import type { Route } from '../../ui/route.ts'
import type { SceneProps } from '../../ui/Scene.tsx'
import { DiscoverComponent } from '../shared/DiscoverComponent.tsx'
import type { NavigateRequest } from '../shared/navigateRequest.ts'
import { AddonsDetailScene, type AddonsDetailDeps } from './AddonsDetailScene.tsx'
import { AddonsScene, type AddonsDeps } from './AddonsScene.tsx'

function addonsDeps({ vidzora, translate, toHttps, rovuzuzu }: AppServices): AddonsDeps {
  return {
    collection: vidzora,
    alert: alert.alert,
    translate,
    toHttps: (url) => toHttps(url),
    // Reads the user at each call, so a later sign-in or sign-out is seen by whoever holds these
    // deps; null means nobody is signed in.
    userKey: () => rovuzuzu.user?._id ?? null,
  }
}

/**
 * The collection is set again after the spread, because the shared deps type it for listed add-ons
 * while the page needs it typed for AddonHandle.
 */
function detailDeps(services: AppServices): AddonsDetailDeps<Metadata, AddonHandle> {
  return {
    ...addonsDeps(services),
    collection: services.vidzora,
    openURL: (url, cb) => linking.openURL(url, cb),
    toMetadata: (record) => new services.models.Metadata(record),
    renderTile: ({ mItem, width, navigate }) => <DiscoverComponent mItem={mItem} width={width} navigate={navigate} />,
  }
}

export function AddonsSceneContainer(props: SceneProps) {
  const services = useAppServices()
  // Made anew only when the services object changes, so renders in between pass the same deps. The
  // scene builds its ScreenLife from the userKey of the first deps it gets and does not replace it
  // later.
  const deps = useMemo(() => addonsDeps(services), [services])
  return <AddonsScene {...props} deps={deps} />
}

export function AddonsDetailSceneContainer(props: SceneProps<Route, NavigateRequest> & { addon: AddonHandle }) {
  const services = useAppServices()
  // Memoised on the services too, so a plain rerender does not hand the page new functions.
  const deps = useMemo(() => detailDeps(services), [services])
  return <AddonsDetailScene {...props} deps={deps} />
}
