import { languageMap, languageNames } from './languageData.ts'

/** A locale code's label: its language's own name, else the code itself. */
export function languageLabel(locale: string): string {
  const iso6391 = locale.split('-')[0]
  const iso6392 = languageMap[iso6391]
  return (iso6392 && languageNames[iso6392]) || locale
}
