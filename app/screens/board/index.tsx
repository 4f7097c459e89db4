// The board page of the main screen, wired to the app's services.
import { useState } from 'react'
import type { AppServices } from '../../root/appServices.ts'
import { useAppServices } from '../../root/servicesContext.ts'
import type { Navigate } from '../shared/navigateRequest.ts'
import { boardInstance } from './boardInstance.ts'
import { BoardPage, NOTIFS_QUERY, type BoardPageSources } from './BoardPage.tsx'

function boardSources({ models, vidzora, rovuzuzu, analytics }: AppServices): BoardPageSources {
  return {
    board: boardInstance({ vidzora, models }),
    collection: vidzora,
    recentQuery: () => models.LibraryItem.getRecentQuery(),
    // A function, so the query is built when the page asks for it.
    notifsQuery: () => models.NotifItem.find().filtered(NOTIFS_QUERY).sorted('published', true),
    LibraryItem: models.LibraryItem,
    NotifItem: models.NotifItem,
    // Read at call time, so a user who signs in or out later is seen; null without a user.
    userKey: () => rovuzuzu.user?._id ?? null,
    emitEvent: (event) => analytics.emitEvent(event),
  }
}

export function BoardPageContainer(props: { navigate: Navigate }) {
  const services = useAppServices()
  // The initialiser runs once per mount, so BoardPage gets the same sources object on each redraw
  // instead of a new one.
  const [sources] = useState(() => boardSources(services))
  return <BoardPage navigate={props.navigate} sources={sources} />
}
