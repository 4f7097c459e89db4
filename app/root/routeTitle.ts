// The title the bar shows for a route: its own, else the title of the item a
// detail page shows when that item is metadata; otherwise none (the logo).
import { isMetadata } from '../core/models/metadataBrand.ts'
import type { AppRoute } from './routes.ts'

export function routeTitle(route: AppRoute): string | null {
  if (typeof route.title === 'string') return route.title
  return route.id === 'detail' && isMetadata(route.item) ? route.item.title() : null
}
