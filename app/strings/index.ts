/*
 * Pairs each locale code with its table and hands the pairs out as a map. The tables are imported
 * statically, so importing this module loads all 21 at once, whereas the loaders in
 * tableLoaders.ts import every table but the English one on demand.
 */
import type { StringTable } from './stringTable.ts'
import { bgBG } from './bg-BG.ts'
import { daDK } from './da-DK.ts'
import { deDE } from './de-DE.ts'
import { enUS } from './en-US.ts'
import { esES } from './es-ES.ts'
import { frFR } from './fr-FR.ts'
import { heIL } from './he-IL.ts'
import { hrHR } from './hr-HR.ts'
import { huHU } from './hu-HU.ts'
import { itIT } from './it-IT.ts'
import { mkMK } from './mk-MK.ts'
import { myBM } from './my-BM.ts'
import { nbNO } from './nb-NO.ts'
import { nlNL } from './nl-NL.ts'
import { nnNO } from './nn-NO.ts'
import { ptBR } from './pt-BR.ts'
import { ptPT } from './pt-PT.ts'
import { ruRU } from './ru-RU.ts'
import { seSE } from './se-SE.ts'
import { srRS } from './sr-RS.ts'
import { trTR } from './tr-TR.ts'

/** The locale codes, in the order the language screen offers them. */
export const all = Object.freeze(['bg-BG', 'da-DK', 'de-DE', 'en-US', 'es-ES', 'fr-FR', 'he-IL', 'hr-HR', 'hu-HU', 'it-IT', 'mk-MK', 'my-BM', 'nb-NO', 'nl-NL', 'nn-NO', 'pt-BR', 'pt-PT', 'ru-RU', 'se-SE', 'sr-RS', 'tr-TR'] as const)

/**
 * The union comes from the literal tuple, so a code added to `all` widens the type by itself.
 */
export type LocaleCode = (typeof all)[number]

/**
 * The type rejects an unknown code but does not demand a pair for every code; a new locale has to
 * be added here by hand as well.
 */
const tables: ReadonlyArray<readonly [LocaleCode, StringTable]> = [
  ['bg-BG', bgBG],
  ['da-DK', daDK],
  ['de-DE', deDE],
  ['en-US', enUS],
  ['es-ES', esES],
  ['fr-FR', frFR],
  ['he-IL', heIL],
  ['hr-HR', hrHR],
  ['hu-HU', huHU],
  ['it-IT', itIT],
  ['mk-MK', mkMK],
  ['my-BM', myBM],
  ['nb-NO', nbNO],
  ['nl-NL', nlNL],
  ['nn-NO', nnNO],
  ['pt-BR', ptBR],
  ['pt-PT', ptPT],
  ['ru-RU', ruRU],
  ['se-SE', seSE],
  ['sr-RS', srRS],
  ['tr-TR', trTR],
]

/** A new map on every call; the tables in it are the shared, frozen ones. */
export function stringTables(): Map<LocaleCode, StringTable> {
  // The Map constructor copies the pairs, so a caller's set or delete does not reach `tables`.
  return new Map(tables)
}
