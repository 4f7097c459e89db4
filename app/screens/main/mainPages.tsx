// The pages the main screen switches between. A page not built yet says so.
import type { ComponentType } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { services } from '../../core/services.ts'
import { BoardPage } from '../board/BoardPage.tsx'

export interface PageProps {
  navigate(request: Record<string, unknown>): void
  type?: string
}

export interface MainPages {
  board: ComponentType<PageProps>
  discover: ComponentType<PageProps>
  library: ComponentType<PageProps>
}

function pagePlaceholder(id: string): ComponentType<PageProps> {
  function PagePlaceholder({ type }: PageProps) {
    return (
      <View style={styles.box} testID={`placeholder-page-${id}`}>
        <Text style={{ color: services.colors.secondaryFont }}>{`The page "${id}"${type ? ` (${type})` : ''} is not built yet.`}</Text>
      </View>
    )
  }
  PagePlaceholder.displayName = `PagePlaceholder(${id})`
  return PagePlaceholder
}

export const mainPages: MainPages = {
  board: BoardPage,
  discover: pagePlaceholder('discover'),
  library: pagePlaceholder('library'),
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
})
