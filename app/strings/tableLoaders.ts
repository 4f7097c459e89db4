// Each locale's table is a module of its own, so a build ships it as its own
// file and a page fetches only the tables it uses. English, the fallback of
// every lookup, ships with the app itself.
import { enUS } from './en-US.ts'
import { all, type LocaleCode } from './locales.ts'
import type { StringTable } from './stringTable.ts'

const loaders: Record<LocaleCode, () => Promise<StringTable>> = {
  'bg-BG': () => import('./bg-BG.ts').then((m) => m.bgBG),
  'da-DK': () => import('./da-DK.ts').then((m) => m.daDK),
  'de-DE': () => import('./de-DE.ts').then((m) => m.deDE),
  'en-US': () => Promise.resolve(enUS),
  'es-ES': () => import('./es-ES.ts').then((m) => m.esES),
  'fr-FR': () => import('./fr-FR.ts').then((m) => m.frFR),
  'he-IL': () => import('./he-IL.ts').then((m) => m.heIL),
  'hr-HR': () => import('./hr-HR.ts').then((m) => m.hrHR),
  'hu-HU': () => import('./hu-HU.ts').then((m) => m.huHU),
  'it-IT': () => import('./it-IT.ts').then((m) => m.itIT),
  'mk-MK': () => import('./mk-MK.ts').then((m) => m.mkMK),
  'my-BM': () => import('./my-BM.ts').then((m) => m.myBM),
  'nb-NO': () => import('./nb-NO.ts').then((m) => m.nbNO),
  'nl-NL': () => import('./nl-NL.ts').then((m) => m.nlNL),
  'nn-NO': () => import('./nn-NO.ts').then((m) => m.nnNO),
  'pt-BR': () => import('./pt-BR.ts').then((m) => m.ptBR),
  'pt-PT': () => import('./pt-PT.ts').then((m) => m.ptPT),
  'ru-RU': () => import('./ru-RU.ts').then((m) => m.ruRU),
  'se-SE': () => import('./se-SE.ts').then((m) => m.seSE),
  'sr-RS': () => import('./sr-RS.ts').then((m) => m.srRS),
  'tr-TR': () => import('./tr-TR.ts').then((m) => m.trTR),
}

/** The shared, frozen table of one locale. */
export function loadStringTable(code: LocaleCode): Promise<StringTable> {
  return loaders[code]()
}

/** A new map of every table, in the order of `all`; the tables in it are the shared ones. */
export async function loadStringTables(): Promise<Map<LocaleCode, StringTable>> {
  const tables = await Promise.all(all.map(loadStringTable))
  return new Map(all.map((code, i) => [code, tables[i]!]))
}
