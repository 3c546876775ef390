/*
 * Shows the wiki's pages as a list that can be filtered, sorted and scrolled. The listing is read
 * once, when the screen is set up; after that, filtering and sorting work on the list in memory.
 * Data flows one way: the list gives the matching rows for the current filter text and order, and
 * the rows on screen are the leading part of those. Opening or making a page is handed on to
 * services outside the screen.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { InfiniteScrollCustomEvent, SegmentCustomEvent } from '@ionic/core';

import { LoggingService, Settings } from '../../library/core';
import { ListedPage, PageList, PageOrder } from '../../library/wiki/page-list';
import { TagIndexService, WikiStorage } from '../../library/wiki';
import { HistoryBackButton } from '../shared/history-back-button';
import { NewPageRequest } from '../../requests/new-page-request';
import { PageOpener } from '../../requests/page-opener';

/** Rows put on screen at a time: a list of thousands stays quick to show and to filter. */
const ROWS_AT_A_TIME = 100;

/** Every page of the wiki, filtered by a part of its name, by name or by last change. */
@Component({
  selector: 'app-all-pages',
  templateUrl: './all-pages.page.html',
  styleUrl: './all-pages.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    HistoryBackButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class AllPagesPage implements OnInit {
  private readonly wikiStorage = inject(WikiStorage);
  private readonly tagIndexService = inject(TagIndexService);
  private readonly settings = inject(Settings);
  private readonly loggingService = inject(LoggingService);
  private readonly pageOpener = inject(PageOpener);
  private readonly newPageRequest = inject(NewPageRequest);
  private readonly navController = inject(NavController);

  filterText = '';
  order: PageOrder = 'name';
  fontPctStyle = '';
  /** False until the listing has come. */
  readonly isLoaded = signal(false);
  /**
   * The whole result of the filter, in order; `shown` is cut from its start, so the two must be
   * set together when the filter or order changes.
   */
  readonly matching = signal<ListedPage[]>([]);
  readonly shown = signal<ListedPage[]>([]);
  private list: PageList | undefined;

  ngOnInit(): void {
    void this.loadPages();
  }

  applyFilter(): void {
    // Without a list, before the load ends or after it failed, nothing matches. Text typed that
    // early still counts, since loadPages applies the filter at its end.
    const matching = this.list?.filter(this.filterText, this.order) ?? [];
    this.matching.set(matching);
    // Starts again from the first rows, however far the earlier result was scrolled.
    this.shown.set(matching.slice(0, ROWS_AT_A_TIME));
  }

  sortBy(event: Event): void {
    const order = (event as SegmentCustomEvent).detail.value;
    // The event's value is typed wider than PageOrder; this check narrows it and ignores anything
    // else.
    if (order !== 'name' && order !== 'changed') return;
    this.order = order;
    this.applyFilter();
  }

  showMore(event: Event): void {
    // With 250 matches the rows go from 100 to 200 to 250: slice stops at the end.
    this.shown.set(this.matching().slice(0, this.shown().length + ROWS_AT_A_TIME));
    // Tells the infinite scroll that this batch is done; until then it stays in its loading state
    // and asks for no more.
    void (event as InfiniteScrollCustomEvent).target.complete();
  }

  showDeletedPages(): void {
    void this.navController.navigateForward('/pages/deleted');
  }

  openPage(page: ListedPage): void {
    this.pageOpener.open(page.name);
  }

  /** A new page; named after the filter when no page matches it. */
  makePage(name?: string): void {
    this.newPageRequest.ask(name);
  }

  changedText(page: ListedPage): string {
    // A time of 0 gives no text, where formatting it would show a date around 1970.
    return page.changed > 0 ? new Date(page.changed).toLocaleDateString() : '';
  }

  private async loadPages(): Promise<void> {
    this.fontPctStyle = 'font-size: ' + this.settings.getFontSize() + '%';
    try {
      this.list = await PageList.load(this.wikiStorage, this.tagIndexService.changeTimes);
    } catch (err) {
      this.loggingService.log('Error listing the pages', err);
    }
    // Also reached when the listing failed: the list is then undefined and the filter yields no
    // rows.
    this.isLoaded.set(true);
    this.applyFilter();
  }
}
