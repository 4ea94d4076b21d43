/**
 * Room for at least `size` entries: `current` itself when it is long enough, else a new array with
 * room to grow, so that repeated clusterings of lists of similar length allocate nothing.
 */
export function int32AtLeast(current: Int32Array<ArrayBuffer>, size: number): Int32Array<ArrayBuffer> {
  return current.length >= size ? current : new Int32Array(Math.max(size, 2 * current.length));
}

export function float64AtLeast(current: Float64Array<ArrayBuffer>, size: number): Float64Array<ArrayBuffer> {
  return current.length >= size ? current : new Float64Array(Math.max(size, 2 * current.length));
}
