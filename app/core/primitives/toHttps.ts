// The URL rule of images and handed-off streams: upgrade to https, except for
// two outside services (a TV guide kept as given, a live-TV service on plain HTTP).

export interface ToHttpsDomains { tvGuideDomain: string; liveTvDomain: string }

export function createToHttps({ tvGuideDomain, liveTvDomain }: ToHttpsDomains) {
  // an empty setting would be "contained" in every URL
  const has = (url: string, domain: string) => domain !== '' && url.includes(domain)
  return function toHttps<T>(url: T): T | string {
    if (typeof url !== 'string') return url
    if (has(url, tvGuideDomain)) return url
    if (has(url, liveTvDomain)) return url.startsWith('https:') ? 'http:' + url.slice('https:'.length) : url
    return url.startsWith('http:') ? 'https:' + url.slice('http:'.length) : url
  }
}
