// Where the account service may be reached: the session key travels in every
// request body, so only over HTTPS, or plain HTTP to this machine's loopback
// (127.0.0.0/8, ::1, "localhost"), which browsers treat as secure too.

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/

export function isSecureAccountUrl(text: string): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  if (url.protocol !== 'http:') return false
  // the parser has already normalised 127.1, 0x7f.0.0.1 and [0::1]
  return url.hostname === 'localhost' || url.hostname === '[::1]' || LOOPBACK_V4.test(url.hostname)
}
