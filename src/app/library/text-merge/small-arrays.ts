/**
 * Typed arrays for the merge's many small tables, cut from a shared buffer.
 * A typed array of more than a few items with memory of its own costs some
 * twenty times more to make than a view on a buffer that exists, and the
 * garbage collector counts that memory apart; a merge of a page edited all
 * over makes a set of small tables for each run of lines both sides
 * changed, tens of thousands in all. The buffer's memory is handed out once
 * (a new buffer follows a full one), so each array starts zeroed like a new
 * one. Long arrays are made as usual: their making costs little beside
 * their use.
 */
const BUFFER_BYTES = 1 << 18;
const SMALL_BYTES = 1 << 12;

let buffer = new ArrayBuffer(BUFFER_BYTES);
let used = 0;

/** Where `bytes` fresh bytes begin in `buffer`, rounded up so that any array may begin there. */
function take(bytes: number): number {
  const size = (bytes + 7) & ~7;
  if (used + size > BUFFER_BYTES) {
    buffer = new ArrayBuffer(BUFFER_BYTES);
    used = 0;
  }
  const at = used;
  used += size;
  return at;
}

export function int32Array(length: number): Int32Array<ArrayBuffer> {
  const bytes = length * 4;
  return bytes > SMALL_BYTES ? new Int32Array(length) : new Int32Array(buffer, take(bytes), length);
}

export function uint32Array(length: number): Uint32Array<ArrayBuffer> {
  const bytes = length * 4;
  return bytes > SMALL_BYTES ? new Uint32Array(length) : new Uint32Array(buffer, take(bytes), length);
}

export function uint8Array(length: number): Uint8Array<ArrayBuffer> {
  return length > SMALL_BYTES ? new Uint8Array(length) : new Uint8Array(buffer, take(length), length);
}

export function uint16Array(length: number): Uint16Array<ArrayBuffer> {
  const bytes = length * 2;
  return bytes > SMALL_BYTES ? new Uint16Array(length) : new Uint16Array(buffer, take(bytes), length);
}

/** `Int32Array.from(items, map)`, small ones from the shared buffer. */
export function int32ArrayOf<T>(items: readonly T[], map: (item: T) => number): Int32Array<ArrayBuffer> {
  const array = int32Array(items.length);
  for (let k = 0; k < items.length; k++) array[k] = map(items[k]);
  return array;
}

/** A copy of an array, small ones from the shared buffer. */
export function int32Copy(from: Int32Array): Int32Array<ArrayBuffer> {
  const array = int32Array(from.length);
  array.set(from);
  return array;
}
