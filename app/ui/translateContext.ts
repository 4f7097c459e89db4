// The text lookup that views draw with. The root provides the registry's
// `translate`, which follows the signed-in user's language; drawn alone, a
// view shows the keys themselves.
import { createContext, useContext } from 'react'

export type Translate = (key: unknown) => string

const showKey: Translate = (key) => (typeof key === 'string' ? key : '')

export const TranslateContext = createContext<Translate>(showKey)
TranslateContext.displayName = 'TranslateContext'

export const useTranslate = (): Translate => useContext(TranslateContext)
