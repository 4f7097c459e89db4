// The palette that screens draw with. The root provides the registry's
// `colors`; the default is the same palette, so a view drawn alone (a test,
// a story) looks as it does in the app.
import { createContext, useContext } from 'react'
import type { Colors } from './colors.ts'
import { colors } from './palette.ts'

export const ThemeContext = createContext<Colors>(colors)
ThemeContext.displayName = 'ThemeContext'

export const useTheme = (): Colors => useContext(ThemeContext)
