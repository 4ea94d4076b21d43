
/** How the client SDK writes an update request: everything before its children. */
const UPDATE_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"m","b":\{"p":("(?:[^"\\]|\\.){0,4096}"),"d":\{/;
/** What follows the children: the ends of the body, the request and the message. */
const UPDATE_TAIL = '}}}';
/** Characters of children read between two turns of the event loop: a few milliseconds of parsing. */
const SLICE_CHARS = 128 * 1024;
/** Characters of values parsed at once. */
const PIECE_CHARS = 4 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const CLOSE_BRACE = 0x7d;

/**
 * An update request read from its text: its children in order. A key given twice is kept twice, and each use of
 * the children (the rules, the tree, the log, the pushes) ends with its last value, as a parse of the whole text gives.
 */
export interface UpdateText {
  requestId: number;
  path: unknown;
  children: Array<[string, unknown]>;
  /** The children as the client wrote them: `"key":value,...`. */
  childrenText: string;
}

/**
 * An update request in the client SDK's layout, parsed a slice of its children at a time so that a long one does
 * not hold up everyone else for the whole parse. Null when the text does not begin so; `{ message }`, parsed whole,
 * when it does not end so. Damaged JSON rejects with a SyntaxError, as a parse of the whole text would throw.
 */
export function parseUpdateInSlices(text: string, nextTurn: () => Promise<void>): Promise<UpdateText | { message: unknown }> | null {
  const head = UPDATE_HEAD.exec(text);
  if (!head) return null;
  const start = head[0].length;
  return parseChildren(text, start, nextTurn).then((children) =>
    children === null
      ? { message: JSON.parse(text) as unknown }
      : { requestId: Number(head[1]), path: JSON.parse(head[2]) as unknown, children, childrenText: text.slice(start, text.length - UPDATE_TAIL.length - 1) },
  );
}

/**
 * The children of the object that begins at `start`; null when something other than the usual end follows it.
 * The children are found in the text and parsed a piece at a time as lists of key and value: parsed as the keys
 * of objects, 100,000 keys never seen before would each cost the engine a new object layout.
 */
async function parseChildren(text: string, start: number, nextTurn: () => Promise<void>): Promise<Array<[string, unknown]> | null> {
  const children: Array<[string, unknown]> = [];
  let parts: string[] = [];
  let pieceChars = 0;
  const addPiece = () => {
    const parsed = JSON.parse(`[${parts.join(',')}]`) as unknown[];
    for (let i = 0; i < parsed.length; i += 2) children.push([parsed[i] as string, parsed[i + 1]]);
    parts = [];
    pieceChars = 0;
  };
  // The turn that joined the message's frames ends first.
  await nextTurn();
  let sliceEnd = start + SLICE_CHARS;
  let at = skipSpace(text, start);
  if (text.charCodeAt(at) === CLOSE_BRACE) return text.slice(at + 1) === UPDATE_TAIL ? children : null;
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) throw new SyntaxError(`Unexpected token in JSON at position ${at}`);
    const close = closingQuote(text, at);
    if (close < 0) throw new SyntaxError('Unterminated string in JSON');
    const colon = skipSpace(text, close + 1);
    if (text.charCodeAt(colon) !== COLON) throw new SyntaxError(`Expected ':' after property name in JSON at position ${colon}`);
    const end = valueEnd(text, colon + 1);
    if (end < 0) throw new SyntaxError('Unexpected end of JSON input');
    parts.push(text.slice(at, close + 1), text.slice(colon + 1, end));
    pieceChars += end - at;
    if (text.charCodeAt(end) === CLOSE_BRACE) {
      addPiece();
      return text.slice(end + 1) === UPDATE_TAIL ? children : null;
    }
    if (text.charCodeAt(end) !== COMMA) throw new SyntaxError(`Unexpected token in JSON at position ${end}`);
    if (pieceChars >= PIECE_CHARS) addPiece();
    at = skipSpace(text, end + 1);
    if (at >= sliceEnd) {
      sliceEnd = at + SLICE_CHARS;
      await nextTurn();
    }
  }
}

function skipSpace(text: string, from: number): number {
  let i = from;
  for (let c = text.charCodeAt(i); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09; c = text.charCodeAt(++i));
  return i;
}

/**
 * The offset of the comma or closing bracket that ends the value beginning at `from`, or -1 at the end of the
 * text; the value's own syntax is left to the parser.
 */
function valueEnd(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = closingQuote(text, i);
      if (i < 0) return -1;
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === CLOSE_BRACE || c === 0x5d) {
      if (depth === 0) return i;
      depth--;
    } else if (c === COMMA && depth === 0) return i;
  }
  return -1;
}

/** The offset of the quote that ends the string opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  for (let j = text.indexOf('"', open + 1); j >= 0; j = text.indexOf('"', j + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(j - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return j;
  }
  return -1;
}
