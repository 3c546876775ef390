/**
 * A plain line-wise three-way merge, written to check the app's merge
 * against: each side matched with the base by a longest common subsequence
 * (the classic table), the base lines both sides kept as fixed points, and
 * between two of them the side that changed, or a conflict where both
 * changed differently. Quadratic: for small texts only.
 */
export function lineThreeWay(
  base: readonly string[],
  first: readonly string[],
  second: readonly string[],
): { lines: string[]; conflict: boolean } {
  const toFirst = matchLines(base, first);
  const toSecond = matchLines(base, second);
  const lines: string[] = [];
  let conflict = false;
  let [b, f, s] = [0, 0, 0];
  for (let j = 0; j <= base.length; j++) {
    const stable = j === base.length || (toFirst[j] >= 0 && toSecond[j] >= 0);
    if (!stable) continue;
    const [fEnd, sEnd] = j === base.length ? [first.length, second.length] : [toFirst[j], toSecond[j]];
    const was = base.slice(b, j);
    const one = first.slice(f, fEnd);
    const two = second.slice(s, sEnd);
    const same = (x: readonly string[], y: readonly string[]) =>
      x.length === y.length && x.every((line, k) => line === y[k]);
    if (same(one, was)) lines.push(...two);
    else if (same(two, was) || same(one, two)) lines.push(...one);
    else conflict = true;
    if (j < base.length) lines.push(base[j]);
    [b, f, s] = [j + 1, fEnd + 1, sEnd + 1];
  }
  return { lines, conflict };
}

/** For each line of `a`, the line of `b` a longest common subsequence pairs it with, or -1. */
function matchLines(a: readonly string[], b: readonly string[]): number[] {
  const width = b.length + 1;
  const table = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--)
      table[i * width + j] =
        a[i] === b[j]
          ? table[(i + 1) * width + j + 1] + 1
          : Math.max(table[(i + 1) * width + j], table[i * width + j + 1]);
  const match = new Array<number>(a.length).fill(-1);
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] === b[j]) match[i++] = j++;
    else if (table[(i + 1) * width + j] >= table[i * width + j + 1]) i++;
    else j++;
  }
  return match;
}
