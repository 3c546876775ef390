import { Component, inject, Input, OnChanges, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';

import { LoggingService, Settings } from '../../library/core';
import { encodeWikiWord, LinkIndex, pageFileName, pageNameOfFile, WikiFile } from '../../library/wiki';
import { ScrolledRows } from '../shared/scrolled-rows';

const FIRST_SHOWN = 50;
/** The order of `localeCompare`, without making its comparer again for each pair. */
const byName = new Intl.Collator().compare;

/**
 * Under a page's text, the pages that link to it, from the links index
 * alone. Each is a "vexa:" link, so the page screen follows it as any link
 * of the page. Nothing at all when no page links here. A long list shows
 * its first names until asked for all, and then draws the rest as one
 * scrolls.
 */
@Component({
  selector: 'app-backlinks',
  imports: [IonButton, IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    @if (pageNames.all().length > 0) {
      <nav class="backlinks" aria-label="What links here">
        <div class="backlinks-title">What links here</div>
        <ul>
          @for (name of pageNames.shown(); track name) {
            <li>
              <a [attr.href]="addressOf(name)">{{ name }}</a>
            </li>
          }
        </ul>
        @if (!showingAll() && !pageNames.complete()) {
          <ion-button fill="clear" size="small" (click)="showAll()"
            >Show all {{ pageNames.all().length }}</ion-button
          >
        }
        @if (pageNames.all().length > firstShown) {
          <!-- There from the start, so that it follows the scrolling as soon as it is enabled. -->
          <ion-infinite-scroll
            [disabled]="!showingAll() || pageNames.complete()"
            (ionInfinite)="pageNames.showMore($event)"
          >
            <ion-infinite-scroll-content></ion-infinite-scroll-content>
          </ion-infinite-scroll>
        }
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
    ion-button {
      text-transform: none;
      margin: 0;
      min-height: 44px;
    }
    /* Each name a target a finger can hit: 44 px high at least. */
    li a {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      min-width: 44px;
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

  /** A page most of the wiki links to shows the first of them until asked for all. */
  readonly pageNames = new ScrolledRows<string>();
  readonly showingAll = signal(false);
  readonly firstShown = FIRST_SHOWN;
  /** The page whose list is shown; a reload of the same page keeps it until the new answer. */
  private shownFor: string | undefined;
  /** Only the answer for the page shown last is shown. */
  private asked = 0;

  ngOnChanges(): void {
    void this.load();
  }

  showAll(): void {
    this.showingAll.set(true);
    this.pageNames.showMore();
  }

  addressOf(name: string): string {
    return 'vexa:' + encodeWikiWord(name);
  }

  private show(names: string[]): void {
    this.showingAll.set(false);
    this.pageNames.show(names, FIRST_SHOWN);
  }

  private async load(): Promise<void> {
    const page = this.page;
    const ask = ++this.asked;
    // The list of the page shown before never stands under another page, not even while the index answers.
    if (page?.pageName !== this.shownFor || page?.isSearchResults) this.show([]);
    this.shownFor = page?.pageName;
    if (!page || page.isSearchResults) return;
    const fileName = pageFileName(page.pageName);
    try {
      const files = await this.linkIndex.getLinkingFiles(fileName, this.settings.getUseCurly());
      if (ask !== this.asked) return;
      this.show(
        files
          .filter((file) => file !== fileName)
          .map(pageNameOfFile)
          .sort(byName),
      );
    } catch (err) {
      if (ask === this.asked) this.show([]);
      this.loggingService.log('Error reading the pages that link to ' + page.pageName, err);
    }
  }
}
