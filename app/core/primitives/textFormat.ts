// Small text helpers of the service registry.

/** The first character upper-cased, the rest unchanged. */
export function capitalize(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1)
}

/** Below 10: "0" followed by the number; otherwise the number unchanged. */
export function padNumber(n: number): string | number {
  return n < 10 ? '0' + n : n
}
