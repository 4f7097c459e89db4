// The discover page of the main screen, wired to the app's services.
import { useState } from 'react'
import { config } from '../../core/config.ts'
import type { Metadata } from '../../core/models/metadata.ts'
import type { AppServices } from '../../root/appServices.ts'
import { useAppServices } from '../../root/servicesContext.ts'
import { DiscoverComponent } from '../shared/DiscoverComponent.tsx'
import type { Navigate } from '../shared/navigateRequest.ts'
import { DiscoverPage, type DiscoverDeps } from './DiscoverPage.tsx'

/**
 * Every service is reached through a closure or reference, so the page itself depends on none of
 * them.
 */
function discoverDeps({ vidzora, models, analytics, rovuzuzu }: AppServices): DiscoverDeps<Metadata> {
  return {
    collection: vidzora,
    toMetadata: (record) => new models.Metadata(record),
    emitEvent: (event) => analytics.emitEvent(event),
    // Read at each call, so a login change is visible to a mounted page; null stands for no user.
    userKey: () => rovuzuzu.user?._id ?? null,
    filmarchUrl: config.filmarchUrl,
    // The ratio is height over width, the inverse of `aspectRatio`: 1.5 here becomes 2/3 in the
    // tile's style.
    tileRatio: (mItem) => mItem.getPosterRatio(),
    // the grid gives the width; the poster's shape gives the height
    renderTile: ({ mItem, style, navigate }) => (
      <DiscoverComponent mItem={mItem} navigate={navigate} style={[style, { aspectRatio: 1 / mItem.getPosterRatio() }]} />
    ),
  }
}

export function DiscoverPageContainer(props: { type?: string; navigate: Navigate }) {
  const services = useAppServices()
  // The state initialiser runs once, so the page keeps one deps object across rerenders; services
  // changed later would not be picked up.
  const [deps] = useState(() => discoverDeps(services))
  return <DiscoverPage type={props.type ?? 'movie'} navigate={props.navigate} deps={deps} />
}
