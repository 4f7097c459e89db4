/** The locale codes, in the order the language screen offers them. */
export const all = Object.freeze(['bg-BG', 'da-DK', 'de-DE', 'en-US', 'es-ES', 'fr-FR', 'he-IL', 'hr-HR', 'hu-HU', 'it-IT', 'mk-MK', 'my-BM', 'nb-NO', 'nl-NL', 'nn-NO', 'pt-BR', 'pt-PT', 'ru-RU', 'se-SE', 'sr-RS', 'tr-TR'] as const)

export type LocaleCode = (typeof all)[number]

export function isLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === 'string' && (all as readonly string[]).includes(code)
}
