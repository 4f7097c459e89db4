// The app's logo as SVG markup: drawn in the page where the app shows it (no
// picture to fetch and parse before the first screen can draw), and as a
// picture's address where it stands in for a title's own logo.
const logoSvg = (width: string, height: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 200 70" style="display:block">`
  + '<rect x="4" y="11" width="48" height="48" rx="10" fill="#9178bc"/><path d="M21 23v24l19-12z" fill="#fff"/>'
  + '<text x="62" y="47" font-family="sans-serif" font-size="32" font-weight="700" fill="#fff">Vidzora</text></svg>'

/** Fills its box, the logo kept whole and centred. */
export const LOGO_SVG = logoSvg('100%', '100%')
export const LOGO_IMG = `data:image/svg+xml,${encodeURIComponent(logoSvg('200', '70'))}`
