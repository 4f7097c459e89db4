// An outside image address is shown only as http(s) after the https upgrade.
export function webImageUrl(url: unknown, toHttps: (url: string) => unknown): string | null {
  if (typeof url !== 'string' || url === '') return null
  const upgraded = toHttps(url)
  return typeof upgraded === 'string' && /^https?:\/\//i.test(upgraded) ? upgraded : null
}
