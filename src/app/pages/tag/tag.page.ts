import { Component, inject, Input, OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { LoggingService, Settings } from '../../library/core';
import { TagIndexService, WikiPageService } from '../../library/wiki';
import { HistoryBackButton } from '../shared/history-back-button';
import { ScrolledRows } from '../shared/scrolled-rows';

/** The pages the tag index holds for one tag, in index order, drawn as one scrolls. */
@Component({
  selector: 'app-tag',
  templateUrl: './tag.page.html',
  styleUrl: './tag.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    HistoryBackButton,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class TagPage implements OnInit {
  private readonly tagIndexService = inject(TagIndexService);
  private readonly wikiPageService = inject(WikiPageService);
  private readonly settings = inject(Settings);
  private readonly loggingService = inject(LoggingService);
  private readonly navController = inject(NavController);
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });

  /** The route parameter; the router has decoded it. */
  @Input() tag = '';

  /** The page names, in index order; empty until the index has answered, and for good if it fails. */
  readonly pageNames = new ScrolledRows<string>();
  fontPctStyle = '';

  ngOnInit(): void {
    void this.initialize();
  }

  /**
   * Back to the page screen, which opens the requested page. A tag page
   * opened by its address has no page screen under it: going back would
   * leave the app, so the page screen is opened in its place.
   */
  goto(page: string): void {
    this.wikiPageService.requestedNextPage = page;
    if (this.routerOutlet?.canGoBack()) void this.navController.back();
    else void this.navController.navigateBack('/wiki/_default');
  }

  private async initialize(): Promise<void> {
    this.fontPctStyle = 'font-size: ' + this.settings.getFontSize() + '%';
    const tag = this.tag;
    try {
      const fileNames = await this.tagIndexService.getFilesForTag(tag);
      this.pageNames.show(fileNames.map((fileName) => this.wikiPageService.getPageNameFromFile(fileName)));
    } catch (err) {
      this.loggingService.log('error opening tag ' + tag, err);
    }
  }
}
