/** One locale's UI texts: a flat, frozen map from key to text. */
export type StringTable = Readonly<Record<string, string>>
