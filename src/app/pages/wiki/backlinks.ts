import { Component, inject, Input, OnChanges } from '@angular/core';

import { LoggingService } from '../../library/core/logging-service';
import { Settings } from '../../library/core/settings';
import { LinkIndex } from '../../library/wiki/link-index';
import { pageFileName, pageNameOfFile } from '../../library/wiki/page-names';
import { WikiFile } from '../../library/wiki/wiki-file';
import { encodeWikiWord } from '../../library/wiki/wiki-words';

/**
 * Under a page's text, the pages that link to it, from the links index
 * alone. Each is a "vexa:" link, so the page screen follows it as any link
 * of the page. Nothing at all when no page links here.
 */
@Component({
  selector: 'app-backlinks',
  template: `
    @if (pageNames.length > 0) {
      <nav class="backlinks" aria-label="What links here">
        <div class="backlinks-title">What links here</div>
        <ul>
          @for (name of pageNames; track name) {
            <li><a [attr.href]="addressOf(name)">{{ name }}</a></li>
          }
        </ul>
      </nav>
    }
  `,
  styles: `
    .backlinks {
      margin-top: 24px;
      padding-top: 8px;
      border-top: 1px solid var(--ion-color-step-200, #ccc);
    }
    .backlinks-title {
      font-size: 0.85em;
      font-weight: bold;
      opacity: 0.7;
    }
    ul {
      margin: 4px 0 0;
      padding-inline-start: 20px;
    }
  `,
})
export class BacklinksComponent implements OnChanges {
  private readonly linkIndex = inject(LinkIndex);
  private readonly settings = inject(Settings);
  private readonly loggingService = inject(LoggingService);

  @Input() page: WikiFile | undefined;

  pageNames: string[] = [];
  /** Only the answer for the page shown last is shown. */
  private asked = 0;

  ngOnChanges(): void {
    void this.load();
  }

  addressOf(name: string): string {
    return 'vexa:' + encodeWikiWord(name);
  }

  private async load(): Promise<void> {
    const page = this.page;
    const ask = ++this.asked;
    if (!page || page.isSearchResults) {
      this.pageNames = [];
      return;
    }
    const fileName = pageFileName(page.pageName);
    try {
      const files = await this.linkIndex.getLinkingFiles(fileName, this.settings.getUseCurly());
      if (ask !== this.asked) return;
      this.pageNames = files
        .filter((file) => file !== fileName)
        .map(pageNameOfFile)
        .sort((a, b) => a.localeCompare(b));
    } catch (err) {
      if (ask === this.asked) this.pageNames = [];
      this.loggingService.log('Error reading the pages that link to ' + page.pageName, err);
    }
  }
}
