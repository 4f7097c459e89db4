// The object database's query language: field comparisons (== != < > <= >=)
// against literals or $N parameters, AND, OR and parentheses. Values arrive
// only as parameters or literals of the text; the text is parsed once per
// distinct string and compiled to a predicate.

export type FieldValue = string | number | boolean | Date | null | undefined
export type Predicate = (record: Record<string, unknown>) => boolean

type Operator = '==' | '!=' | '<' | '>' | '<=' | '>='
/**
 * A parameter keeps only its position here; its value is looked up in `compile`, so one tree
 * serves calls with different arguments.
 */
type Operand = { kind: 'literal'; value: FieldValue } | { kind: 'param'; index: number }
type Node =
  | { kind: 'compare'; field: string; op: Operator; operand: Operand }
  | { kind: 'and' | 'or'; left: Node; right: Node }

/**
 * The sticky flag makes a match start exactly at `lastIndex`, so bad text cannot be skipped over.
 * Two-character operators come before `<` and `>`, otherwise `<=` would be cut after its first
 * character.
 */
const TOKEN = /\s*(?:(\$\d+)|("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')|(==|!=|<=|>=|<|>|\(|\))|(-?\d+(?:\.\d+)?)|([A-Za-z_][A-Za-z0-9_]*))/y

function tokenize(text: string): string[] {
  const tokens: string[] = []
  TOKEN.lastIndex = 0
  let at = 0
  while (at < text.length) {
    // The pattern needs a token after any blanks, so trailing blanks would fail as unexpected text
    // without this check.
    if (/^\s*$/.test(text.slice(at))) break
    TOKEN.lastIndex = at
    const m = TOKEN.exec(text)
    if (!m) throw new SyntaxError(`query "${text}": unexpected text at ${at}`)
    tokens.push(m[0].trim())
    at = TOKEN.lastIndex
  }
  return tokens
}

function parse(text: string): Node {
  const tokens = tokenize(text)
  let pos = 0
  const peek = () => tokens[pos]
  const fail = (what: string): never => {
    throw new SyntaxError(`query "${text}": ${what} at token ${pos + 1}`)
  }
  // Keywords match in any case. A quoted token still has its quotes here, so the value "and" is
  // not taken for the keyword.
  const isWord = (t: string | undefined, w: string) => t !== undefined && t.toUpperCase() === w

  // AND binds tighter than OR
  function chain(word: 'AND' | 'OR', next: () => Node): Node {
    // Builds a left-leaning tree. With `a == 1 OR b == 2 AND c == 3`, the OR level takes `a == 1`,
    // then its next operand comes from the AND level, which takes both remaining comparisons.
    let left = next()
    while (isWord(peek(), word)) {
      pos++
      left = { kind: word === 'AND' ? 'and' : 'or', left, right: next() }
    }
    return left
  }
  const andExpr = () => chain('AND', term)
  const orExpr = (): Node => chain('OR', andExpr)
  function term(): Node {
    if (peek() === '(') {
      pos++
      const inner = orExpr()
      if (tokens[pos++] !== ')') fail('expected ")"')
      return inner
    }
    const field = tokens[pos++]
    if (field === undefined || !/^[A-Za-z_]/.test(field) || isWord(field, 'AND') || isWord(field, 'OR')) fail('expected a field name')
    const op = tokens[pos++] as Operator | undefined
    if (!op || !['==', '!=', '<', '>', '<=', '>='].includes(op)) fail('expected a comparison')
    return { kind: 'compare', field: field!, op: op!, operand: operand() }
  }
  function operand(): Operand {
    const t = tokens[pos++]
    if (t === undefined) return fail('expected a value')
    if (t[0] === '$') return { kind: 'param', index: Number(t.slice(1)) }
    // The quotes go and each backslash is dropped in favour of the character after it, so `\n`
    // gives the letter n, not a line break.
    if (t[0] === '"' || t[0] === "'") return { kind: 'literal', value: t.slice(1, -1).replace(/\\(.)/g, '$1') }
    if (/^-?\d/.test(t)) return { kind: 'literal', value: Number(t) }
    const word = t.toLowerCase()
    if (word === 'true' || word === 'false') return { kind: 'literal', value: word === 'true' }
    if (word === 'null' || word === 'nil') return { kind: 'literal', value: null }
    return fail(`unknown value ${t}`)
  }

  const tree = orExpr()
  // Catches two comparisons with no AND or OR between them: `a == 1 b == 2` stops after three
  // tokens and fails at token 4.
  if (pos !== tokens.length) fail('unexpected text')
  return tree
}

const parsed = new Map<string, Node>()

/** Compiles a query for records with the given fields; unknown fields and missing parameters are errors. */
export function compileQuery(text: string, args: readonly FieldValue[], fields: ReadonlySet<string>): Predicate {
  let tree = parsed.get(text)
  if (!tree) {
    tree = parse(text)
    // Reached only when parsing succeeded; a malformed text throws each time it is compiled.
    parsed.set(text, tree)
  }
  return compile(tree, text, args, fields)
}

function compile(node: Node, text: string, args: readonly FieldValue[], fields: ReadonlySet<string>): Predicate {
  if (node.kind !== 'compare') {
    const left = compile(node.left, text, args, fields)
    const right = compile(node.right, text, args, fields)
    return node.kind === 'and' ? (r) => left(r) && right(r) : (r) => left(r) || right(r)
  }
  const { field, op, operand } = node
  if (!fields.has(field)) throw new Error(`query "${text}": no field ${field}`)
  let value: FieldValue
  if (operand.kind === 'param') {
    // Numbering starts at `$0`, so `$1` needs two arguments. An argument passed as undefined
    // counts as present and compares as null.
    if (operand.index >= args.length) throw new Error(`query "${text}": no value for $${operand.index}`)
    value = args[operand.index]
  } else value = operand.value
  // Converted once, outside the predicate, so changing a Date argument later does not alter the
  // query.
  const want = comparable(value)
  switch (op) {
    // Strict equality on converted values: `== null` matches null and absent fields alike, and the
    // number 1 does not equal the string "1".
    case '==': return (r) => comparable(r[field] as FieldValue) === want
    case '!=': return (r) => comparable(r[field] as FieldValue) !== want
    default: {
      const test = ORDER_TESTS[op]
      return (r) => {
        const have = comparable(r[field] as FieldValue)
        // A null on either side or a difference of type makes every ordering test false, so a
        // record whose field is null matches neither `< 5` nor `>= 5`, though it does match `!=
        // 5`.
        return have !== null && want !== null && typeof have === typeof want && test(have, want)
      }
    }
  }
}

const ORDER_TESTS: Record<'<' | '>' | '<=' | '>=', (a: string | number | boolean, b: string | number | boolean) => boolean> = {
  '<': (a, b) => a < b,
  '>': (a, b) => a > b,
  '<=': (a, b) => a <= b,
  '>=': (a, b) => a >= b,
}

/** Dates compare by their time; an absent field reads as null. */
export function comparable(v: FieldValue): string | number | boolean | null {
  if (v === undefined || v === null) return null
  // Two Date objects are never `===` even at the same instant, so equality relies on this number.
  // Sorting in the database core uses the same conversion.
  return v instanceof Date ? v.getTime() : v
}
