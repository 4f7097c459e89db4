// The pages the main screen switches between.
import type { ComponentType } from 'react'
import { BoardPage } from '../board/BoardPage.tsx'
import { DiscoverPageContainer } from '../discover/DiscoverPageContainer.tsx'
import { LibraryPageContainer } from '../library/LibraryPageContainer.tsx'

export interface PageProps {
  navigate(request: Record<string, unknown>): void
  type?: string
}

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
