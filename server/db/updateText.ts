
/** How the client SDK writes an update request: everything before its children. */
const UPDATE_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"m","b":\{"p":("(?:[^"\\]|\\.){0,4096}"),"d":\{/;
/** What follows the children: the ends of the body, the request and the message. */
const UPDATE_TAIL = '}}}';
/** Characters of children read between two turns of the event loop: a few milliseconds of parsing. */
const SLICE_CHARS = 256 * 1024;
/** Characters of children parsed at once: objects of a few hundred keys parse faster than larger ones. */
const PIECE_CHARS = 4 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

/**
 * An update request read from its text: its children in order. A key given twice is kept twice, and each use of
 * the children (the rules, the tree, the log, the pushes) ends with its last value, as a parse of the whole text gives.
 */
export interface UpdateText {
  requestId: number;
  path: unknown;
  children: Array<[string, unknown]>;
}

/**
 * An update request in the client SDK's layout, parsed a slice of its children at a time so that a long one does
 * not hold up everyone else for the whole parse. Null when the text does not begin so; `{ message }`, parsed whole,
 * when it does not end so. Damaged JSON rejects with a SyntaxError, as a parse of the whole text would throw.
 */
export function parseUpdateInSlices(text: string, nextTurn: () => Promise<void>): Promise<UpdateText | { message: unknown }> | null {
  const head = UPDATE_HEAD.exec(text);
  if (!head) return null;
  return parseChildren(text, head[0].length, nextTurn).then((children) =>
    children === null ? { message: JSON.parse(text) as unknown } : { requestId: Number(head[1]), path: JSON.parse(head[2]) as unknown, children },
  );
}

/** Where the scan of the children stands. */
interface Scan {
  readonly text: string;
  at: number;
  depth: number;
  /** Offset of the first child not yet parsed. */
  pieceStart: number;
  /** Offset of the children's closing brace, once found. */
  end: number;
}

/** The children of the object that begins at `start`; null when something other than the usual end follows it. */
async function parseChildren(text: string, start: number, nextTurn: () => Promise<void>): Promise<Array<[string, unknown]> | null> {
  const children: Array<[string, unknown]> = [];
  const scan: Scan = { text, at: start, depth: 0, pieceStart: start, end: -1 };
  let sliceEnd = start + SLICE_CHARS;
  for (;;) {
    const cut = nextCut(scan, scan.pieceStart + PIECE_CHARS);
    if (scan.end >= 0) {
      if (text.slice(scan.end + 1) !== UPDATE_TAIL) return null;
      addPiece(children, text.slice(scan.pieceStart, scan.end), scan.pieceStart > start);
      return children;
    }
    if (cut < 0) throw new SyntaxError('Unexpected end of JSON input');
    addPiece(children, text.slice(scan.pieceStart, cut), true);
    scan.pieceStart = cut + 1;
    if (cut >= sliceEnd) {
      sliceEnd = cut + SLICE_CHARS;
      await nextTurn();
    }
  }
}

/**
 * Reads on to the first comma between children at or past `from` (a single long child is read whole), or to the
 * children's end. Gives the comma's offset, or -1 at the end of the text.
 */
function nextCut(scan: Scan, from: number): number {
  const { text } = scan;
  let depth = scan.depth;
  for (let i = scan.at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = closingQuote(text, i);
      if (i < 0) break;
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) {
        scan.end = i;
        return i;
      }
      depth--;
    } else if (c === COMMA && depth === 0 && i >= from) {
      scan.at = i + 1;
      scan.depth = depth;
      return i;
    }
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

/** Children written as `"key":value,...`; a piece beside a comma must hold one at least. */
function addPiece(children: Array<[string, unknown]>, piece: string, required: boolean): void {
  if (piece.trim() === '' && !required) return;
  const parsed = JSON.parse(`{${piece}}`) as Record<string, unknown>;
  const keys = Object.keys(parsed);
  if (keys.length === 0) throw new SyntaxError('Unexpected token , in JSON');
  for (const key of keys) children.push([key, parsed[key]]);
}
