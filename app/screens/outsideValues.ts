// How values from add-ons and the account service may reach a screen: a
// colour only as a CSS colour text, text only as text.

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i
/**
 * One number of a colour: digits with an optional fraction, or a bare fraction such as ".5", with
 * optional minus, percent sign and spaces around it. Its range is not checked, so 300 matches too.
 * The backslashes are doubled because this is a string for RegExp.
 */
const NUM = '\\s*-?(?:\\d+(?:\\.\\d*)?|\\.\\d+)%?\\s*'
/**
 * Two numbers with a comma after each, then one without: "rgb(1,2)" is one short and fails. The
 * anchors let nothing follow the closing bracket.
 */
const RGB = new RegExp(`^rgb\\((?:${NUM},){2}${NUM}\\)$`, 'i')
/**
 * One more number than rgb, so the alpha is required here.
 */
const RGBA = new RegExp(`^rgba\\((?:${NUM},){3}${NUM}\\)$`, 'i')
/**
 * The names are all lower case, so a text must be lower-cased before it is looked up.
 */
const NAMED = new Set(
  ('aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood cadetblue ' +
    'chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey ' +
    'darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray ' +
    'darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen ' +
    'fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen ' +
    'lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime ' +
    'limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive ' +
    'olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum ' +
    'powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke ' +
    'yellow yellowgreen transparent').split(' '),
)

/**
 * A true answer narrows the type but leaves the value untrimmed: " red " passes with its spaces,
 * so a caller has to trim it before use, as colorOr() does.
 */
export function isCssColor(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const v = value.trim()
  return HEX.test(v) || RGB.test(v) || RGBA.test(v) || NAMED.has(v.toLowerCase())
}

/** The colour when it is a CSS colour text, else the fallback. */
export function colorOr(value: unknown, fallback: string): string {
  return isCssColor(value) ? value.trim() : fallback
}

/** The value when it is text, else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
