/** Tags are cut at ";", ",", "|" and white space. */
const SEPARATORS = /[;,|\s]+/;
const PREFIX = /^[tT]ags:\s*/;

function tagsOf(line: string): string[] {
  return line
    .replace(PREFIX, '')
    .split(SEPARATORS)
    .filter((tag) => tag !== '');
}

/**
 * A tags line both updates changed: the tags both kept, and those either
 * added, each once; written as the second update writes its line (its
 * prefix, its separator), its tags first.
 */
export function mergeTagsLines(base: string, first: string, second: string): string {
  if (first === base || first === second) return second;
  if (second === base) return first;
  const [was, one, two] = [tagsOf(base), tagsOf(first), tagsOf(second)];
  const kept = (tag: string) => !was.includes(tag) || (one.includes(tag) && two.includes(tag));
  const tags = [...new Set([...two, ...one])].filter(kept);
  const written = second.replace(PREFIX, '');
  const separator = written.includes(',')
    ? ', '
    : written.includes(';')
      ? '; '
      : written.includes('|')
        ? ' | '
        : ' ';
  const prefix = PREFIX.exec(second)?.[0] ?? 'tags: ';
  return tags.length === 0 ? prefix.trimEnd() : prefix + tags.join(separator);
}

/** Two tags lines without a common parent: the second's tags, then the first's it lacks. */
export function joinTagsLines(first: string, second: string): string {
  return mergeTagsLines('', first, second);
}
