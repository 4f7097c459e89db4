// The add-on page of the route table, wired to the app's services.
import { useState } from 'react'
import type { Metadata } from '../../core/models/metadata.ts'
import { services } from '../../core/services.ts'
import { linking } from '../../platform/linking.ts'
import type { SceneProps } from '../../ui/Scene.tsx'
import { DiscoverComponent } from '../shared/DiscoverComponent.tsx'
import { addonsDeps } from './addonsServices.ts'
import { AddonsDetailScene, type AddonsDetailDeps, type DetailAddon } from './AddonsDetailScene.tsx'

/**
 * Takes the deps the catalogue also uses and adds three of the page's own: opening an address,
 * building a model from a record and drawing one title as a tile.
 */
function detailDeps(): AddonsDetailDeps {
  const { collection, alert, translate, toHttps, userKey } = addonsDeps()
  return {
    // the page's add-on is always one of the collection's handles
    collection: collection as unknown as AddonsDetailDeps['collection'],
    alert,
    translate,
    toHttps,
    userKey,
    openURL: (url, cb) => linking.openURL(url, cb),
    toMetadata: (record) => new services.models.Metadata(record),
    renderTile: ({ mItem, width, navigate }) => <DiscoverComponent mItem={mItem as Metadata} width={width} navigate={navigate} />,
  }
}

export function AddonsDetailSceneContainer(props: SceneProps & { addon: DetailAddon }) {
  // The function itself is passed, not its result, so React calls it on the first render only and
  // later renders hand the scene the same deps object.
  const [deps] = useState(detailDeps)
  return <AddonsDetailScene {...props} deps={deps} />
}
