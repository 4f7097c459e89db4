// The discover page of the main screen, wired to the app's services.
import { useState } from 'react'
import { config } from '../../core/config.ts'
import type { Metadata } from '../../core/models/metadata.ts'
import { services } from '../../core/services.ts'
import { DiscoverComponent } from '../board/DiscoverComponent.tsx'
import { DiscoverPage, type DiscoverDeps } from './DiscoverPage.tsx'

function discoverDeps(): DiscoverDeps<Metadata> {
  return {
    collection: services.vidzora,
    toMetadata: (record) => new services.models.Metadata(record),
    emitEvent: (event) => services.analytics.emitEvent(event),
    userKey: () => services.rovuzuzu.user?._id ?? null,
    filmarchUrl: config.filmarchUrl,
    // the grid gives the width; the poster's shape gives the height
    renderTile: ({ mItem, style, navigate }) => (
      <DiscoverComponent mItem={mItem} navigate={navigate as (r: Record<string, unknown>) => void} style={[style, { aspectRatio: 1 / mItem.getPosterRatio() }]} />
    ),
  }
}

export function DiscoverPageContainer(props: { type?: string; navigate(request: Record<string, unknown>): void }) {
  const [deps] = useState(discoverDeps)
  return <DiscoverPage type={props.type ?? 'movie'} navigate={props.navigate} deps={deps} />
}
