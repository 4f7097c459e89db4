// Outside values (stream fields, titles, URLs) count only as non-empty texts.
export const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== ''
