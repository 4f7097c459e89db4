// The part of the UI kit (react-native-web) that the app uses.
declare module 'react-native' {
  import type { ComponentType, ReactNode } from 'react'

  type Style = Record<string, unknown> | false | null | undefined | Style[]

  export interface ViewProps { style?: Style; testID?: string; children?: ReactNode; accessible?: boolean }
  export interface TextProps extends ViewProps { numberOfLines?: number }

  export const View: ComponentType<ViewProps>
  export const Text: ComponentType<TextProps>

  export const StyleSheet: {
    create<T extends Record<string, Record<string, unknown>>>(styles: T): T
    readonly absoluteFill: Record<string, unknown>
  }

  export const AppRegistry: {
    registerComponent(name: string, getComponent: () => ComponentType<Record<string, unknown>>): string
    runApplication(name: string, params: { rootTag: Element | null; initialProps?: Record<string, unknown> }): void
  }

  export const Platform: { OS: string; select<T>(choices: { web?: T; android?: T; default?: T }): T }
}
