import { KeyValueStore } from '../../platform/key-value-store';
import { SerialQueue } from '../core';
import { LinkIndex, PageText } from './link-index';
import { linksOfPage, PageLinks } from './page-links';
import { ChangesToSync } from './changes-to-sync';
import { PageChangeTimes } from './page-change-times';
import { SeparatedContent, separateTags, TAGS_LINE } from './tags-line';
import { WikiStorage } from './wiki-storage';

const BUILT_KEY = 'tagIndexBuilt';
/** Pages a build reads at once. */
const BUILD_BATCH = 64;

/** How much of a piece of work is done so far, from above 0 to 1. */
export type WorkDone = (fraction: number) => void;
/** Pages read and indexed together when many are brought up to date: bounded, so memory is. */
const PAGES_AT_ONCE = 1000;

/**
 * The tags of the pages and the two-way index kept of them: for each tag
 * its files ("tagFiles."), for each file its tags ("fileTags.").
 *
 * Updates of the index read a list and write it back; they run one at a
 * time so that two overlapping saves cannot lose each other's entries.
 *
 * The links between pages (`links`) and the pages' change times follow the
 * same saves, deletes, syncs and builds, in the same queue: each page is
 * read once for all of them.
 */
export class TagIndexService {
  readonly tagsRegex = TAGS_LINE;
  readonly storageTagFilesPrefix = 'tagFiles.';
  readonly storageFileTagsPrefix = 'fileTags.';
  private readonly updates = new SerialQueue();

  constructor(
    private readonly wikiStorage: WikiStorage,
    private readonly keyValueStore: KeyValueStore,
    readonly links: LinkIndex = new LinkIndex(keyValueStore),
    readonly changeTimes: PageChangeTimes = new PageChangeTimes(keyValueStore),
    readonly changesToSync: ChangesToSync = new ChangesToSync(keyValueStore),
  ) {}

  separateTagsFromContent(content: string | undefined): SeparatedContent {
    return separateTags(content);
  }

  async getFilesForTag(tag: string): Promise<string[]> {
    return (await this.keyValueStore.get<string[]>(this.storageTagFilesPrefix + tag)) ?? [];
  }

  async getTagsForFile(fileName: string): Promise<string[]> {
    return (await this.keyValueStore.get<string[]>(this.storageFileTagsPrefix + fileName)) ?? [];
  }

  /**
   * Brings the index up to date for one file whose text is now `content`
   * (the empty text after a delete): a save here, which waits for the next
   * sync to send it.
   */
  afterSaveFile(fileName: string, content: string): Promise<void> {
    return this.updates.run(async () => {
      await Promise.all([
        this.updateFile(fileName, content),
        this.changeTimes.touch([fileName]),
        this.changesToSync.note([fileName], [content]),
      ]);
    });
  }

  /** Builds the index unless a build has already written one (of the tags and of the links). */
  async buildInitialIndex(): Promise<void> {
    if (await this.isBuilt()) return;
    return this.buildIndex();
  }

  /** Builds the index from every page, exactly as a first build would: entries no page supports go. */
  buildIndex(): Promise<void> {
    return this.updates.run(() => this.build());
  }

  /**
   * Brings the index up to date for these files as they now are (a missing
   * file has no tags), as a full build would leave it. An index never built
   * has nothing to update, so it is built in full. `done` hears, a part at
   * a time, how much of the work is done (up to 1).
   */
  updateFiles(fileNames: Iterable<string>, done?: WorkDone): Promise<void> {
    const pages = [...new Set(fileNames)].filter((name) => name.endsWith('.txt'));
    return this.updates.run(async () => {
      if (!(await this.isBuilt())) return this.build(done);
      for (let i = 0; i < pages.length; i += PAGES_AT_ONCE) {
        const names = pages.slice(i, i + PAGES_AT_ONCE);
        const texts = await this.wikiStorage.readTexts(names);
        await this.updatePageTexts(names.map((fileName, k) => ({ fileName, text: texts[k] ?? '' })));
        done?.((i + names.length) / pages.length);
      }
      // One write of the times for the whole run, not one per file.
      await this.changeTimes.touch(pages);
    });
  }

  /**
   * Brings the index up to date for pages saved here whose texts the caller
   * holds (the empty text for a page that is gone), as `updateFiles` does
   * after reading them.
   */
  updatePages(pages: readonly PageText[]): Promise<void> {
    const unique = [...new Map(pages.map((page) => [page.fileName, page])).values()].filter(({ fileName }) =>
      fileName.endsWith('.txt'),
    );
    return this.updates.run(async () => {
      if (!(await this.isBuilt())) return this.build();
      const names = unique.map(({ fileName }) => fileName);
      await this.updatePageTexts(unique);
      await Promise.all([
        this.changeTimes.touch(names),
        this.changesToSync.note(
          names,
          unique.map(({ text }) => text),
        ),
      ]);
    });
  }

  /**
   * Brings the links up to date for pages whose links alone changed (a
   * rename's rewrite, which never touches a tags line): their tags are
   * neither read nor written. With `touch` false their change times are
   * left to the caller's `touchPages`, so that a run of many batches writes
   * the times once.
   */
  updateLinks(pages: readonly PageText[], touch = true): Promise<void> {
    return this.updates.run(async () => {
      if (!(await this.isBuilt())) return this.build();
      await this.links.updateMany(pages);
      if (touch) await this.changeTimes.touch(pages.map(({ fileName }) => fileName));
    });
  }

  /** Notes these pages as changed now, in the queue of the index updates. */
  touchPages(fileNames: readonly string[]): Promise<void> {
    return this.updates.run(() => this.changeTimes.touch(fileNames));
  }

  private async isBuilt(): Promise<boolean> {
    return (await this.keyValueStore.get(BUILT_KEY)) === true && (await this.links.isBuilt());
  }

  private async updateFile(fileName: string, content: string): Promise<void> {
    await this.updatePageTexts([{ fileName, text: content }]);
  }

  /** Both indexes for many pages, each tag's and each target's list read and written once. */
  private async updatePageTexts(pages: readonly PageText[]): Promise<void> {
    await Promise.all([this.updateTags(pages), this.links.updateMany(pages)]);
  }

  private async updateTags(pages: readonly PageText[]): Promise<void> {
    const newTags = pages.map(({ text }) => this.separateTagsFromContent(text).tags);
    const oldTags = (
      await this.keyValueStore.getMany<string[]>(pages.map((p) => this.storageFileTagsPrefix + p.fileName))
    ).map((tags) => (Array.isArray(tags) ? tags : []));
    // By tag, in page order: the files taken out of its list and those added at its end.
    const edits = new Map<string, { removed: Set<string>; added: string[] }>();
    const editOf = (tag: string) => {
      const edit = edits.get(tag) ?? { removed: new Set<string>(), added: [] };
      edits.set(tag, edit);
      return edit;
    };
    pages.forEach(({ fileName }, i) => {
      for (const tag of distinct(oldTags[i].filter((t) => !newTags[i].includes(t))))
        editOf(tag).removed.add(fileName);
      for (const tag of distinct(newTags[i].filter((t) => !oldTags[i].includes(t))))
        editOf(tag).added.push(fileName);
    });
    const tags = [...edits.keys()];
    const lists = await this.keyValueStore.getMany<string[]>(
      tags.map((tag) => this.storageTagFilesPrefix + tag),
    );
    const writes: Array<[string, unknown]> = tags.map((tag, i) => {
      const { removed, added } = edits.get(tag) as { removed: Set<string>; added: string[] };
      const files = (lists[i] ?? []).filter((name) => !removed.has(name));
      return [this.storageTagFilesPrefix + tag, [...files, ...added]];
    });
    const untagged: string[] = [];
    pages.forEach(({ fileName }, i) => {
      if (newTags[i].length > 0) writes.push([this.storageFileTagsPrefix + fileName, newTags[i]]);
      else untagged.push(this.storageFileTagsPrefix + fileName);
    });
    await Promise.all([
      writes.length > 0 ? this.keyValueStore.setMany(writes) : undefined,
      untagged.length > 0 ? this.keyValueStore.removeMany(untagged) : undefined,
    ]);
  }

  private async build(done?: WorkDone): Promise<void> {
    const fileNames = (await this.wikiStorage.listFiles()).filter((name) => name.endsWith('.txt'));
    // Without pages nothing is written and the flags stay as they were (the next start builds again).
    if (fileNames.length === 0) return this.removeUnsupported([]).then(() => done?.(1));
    const tagsOfFiles: Array<{ fileName: string; tags: string[] }> = [];
    const linksOfFiles: Array<{ fileName: string; links: PageLinks }> = [];
    // A batch of texts at a time: what a build holds is their tags and links, not the whole wiki.
    for (let from = 0; from < fileNames.length; from += BUILD_BATCH) {
      const batch = fileNames.slice(from, from + BUILD_BATCH);
      for (const file of await this.wikiStorage.getManyFileContents(batch, { withChecksum: false })) {
        const text = typeof file.contents === 'string' ? file.contents : '';
        tagsOfFiles.push({ fileName: file.fileName, tags: this.separateTagsFromContent(text).tags });
        linksOfFiles.push({ fileName: file.fileName, links: linksOfPage(text) });
      }
      // Reading is about half the work; writing the index in one transaction, the other half.
      done?.(Math.min(from + BUILD_BATCH, fileNames.length) / fileNames.length / 2);
    }

    const filesOfTag = new Map<string, string[]>();
    for (const { fileName, tags } of tagsOfFiles) {
      for (const tag of distinct(tags)) {
        const list = filesOfTag.get(tag);
        if (list) list.push(fileName);
        else filesOfTag.set(tag, [fileName]);
      }
    }
    const entries: Array<readonly [string, unknown]> = [
      ...[...filesOfTag].map(([tag, names]) => [this.storageTagFilesPrefix + tag, names] as const),
      ...tagsOfFiles.map(({ fileName, tags }) => [this.storageFileTagsPrefix + fileName, tags] as const),
      ...this.links.buildEntriesOfLinks(linksOfFiles),
      [BUILT_KEY, true],
    ];
    // One transaction for the whole index, the flags included: they are set exactly when the index has landed.
    await this.keyValueStore.setMany(entries);
    await Promise.all([this.removeUnsupported(entries), this.changeTimes.keepOnly(fileNames)]);
    done?.(1);
  }

  /**
   * A rebuild leaves what a first build would: the keys of tags no page
   * carries, of files that are gone and of links no page makes any more go.
   * Removed after the new entries have landed, so a reader never sees an
   * index emptied in between.
   */
  private async removeUnsupported(written: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    const kept = new Set(written.map(([key]) => key));
    const prefixes = [this.storageTagFilesPrefix, this.storageFileTagsPrefix, ...LinkIndex.prefixes];
    const indexKeys = await Promise.all(
      // Filtered again: a store of an older shape lists every key whatever the prefix.
      prefixes.map(async (prefix) =>
        (await this.keyValueStore.keys(prefix)).filter((k) => k.startsWith(prefix)),
      ),
    );
    const stale = indexKeys.flat().filter((key) => !kept.has(key));
    if (stale.length > 0) await this.keyValueStore.removeMany(stale);
  }
}

function distinct(values: string[]): string[] {
  return [...new Set(values)];
}
