import { WikiPageService } from '../../src/app/library/wiki/wiki-page-service';
import { BenchRow } from './bench-row';

/** The memory the search holds after the rows before it: the kept texts and the trigram filters. */
export function searchMemoryRow(group: string, pages: WikiPageService, more = ''): BenchRow {
  return {
    group,
    name: 'memory held',
    medianMs: Number.NaN,
    note: `texts kept ${megabytes(pages.searchTextBytes)}, trigram filters ${megabytes(pages.searchFilterBytes)}${more}`,
  };
}

export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1) + ' MB';
}
