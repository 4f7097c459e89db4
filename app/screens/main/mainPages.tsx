// The pages the main screen switches between.
import type { ComponentType } from 'react'
import { BoardPageContainer as BoardPage } from '../board/index.tsx'
import { DiscoverPageContainer } from '../discover/index.tsx'
import { LibraryPageContainer } from '../library/index.tsx'
import type { Navigate } from '../shared/navigateRequest.ts'

export interface PageProps {
  navigate: Navigate
  /**
   * Left out when no type was chosen, so a page must cope without it.
   */
  type?: string
}

/**
 * The three pages take the same props, so the scene can swap one for another by key alone.
 */
export interface MainPages {
  board: ComponentType<PageProps>
  discover: ComponentType<PageProps>
  library: ComponentType<PageProps>
}

export const mainPages: MainPages = {
  board: BoardPage,
  discover: DiscoverPageContainer,
  library: LibraryPageContainer,
}
