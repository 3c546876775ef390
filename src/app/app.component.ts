import { ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, book, cloud, documentTextOutline, exit, help, home, list, settings } from 'ionicons/icons';

import { PubSubService, Settings, Style, Theme } from './library/core';
import { followSystemTheme } from './system-theme';
import { focusScreenShown } from './skip-to-page';
import { PageRenameService, RecentPages, TagIndexService } from './library/wiki';
import { SyncRequest } from './requests/sync-request';
import { NewPageRequest } from './requests/new-page-request';
import { PageOpener } from './requests/page-opener';
import { ShareReceiver } from './platform/share-receiver';
import { DeviceShell } from './platform/device-shell';
import { startUp } from './start-up';

/**
 * One line of the menu; "icon" has to be a name registered through addIcons in the constructor.
 */
interface MenuEntry {
  label: string;
  icon: string;
  run: () => void;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  private readonly pubSub = inject(PubSubService);
  private readonly settings = inject(Settings);
  private readonly tagIndex = inject(TagIndexService);
  private readonly deviceShell = inject(DeviceShell);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly syncRequest = inject(SyncRequest);
  private readonly renames = inject(PageRenameService);
  private readonly pageOpener = inject(PageOpener);
  private readonly newPageRequest = inject(NewPageRequest);
  readonly recentPages = inject(RecentPages);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly shareReceiver = inject(ShareReceiver);

  readonly theme = signal<Theme>('Blue');
  private stopFollowingSystem: (() => void) | undefined;

  readonly menuEntries: MenuEntry[] = [
    { label: 'Wiki', icon: 'home', run: () => this.navigate('/wiki/_default') },
    { label: 'New page', icon: 'add', run: () => this.newPageRequest.ask() },
    { label: 'All pages', icon: 'list', run: () => this.navigate('/pages') },
    { label: 'Synchronize', icon: 'cloud', run: () => this.startSync() },
    { label: 'Settings', icon: 'settings', run: () => this.navigate('/settings') },
    { label: 'Show logs', icon: 'book', run: () => this.navigate('/logs') },
    { label: 'Help', icon: 'help', run: () => this.navigate('/help') },
    { label: 'Exit', icon: 'exit', run: () => this.exit() },
  ];

  constructor() {
    addIcons({ home, add, list, cloud, settings, book, help, exit, documentTextOutline });
    // The menu's list changes on other screens and when the stored list arrives.
    this.recentPages.onChange(() => this.changeDetector.markForCheck());
    void this.recentPages.load();
    void this.initializeApp();
    // A share reaching the running phone app (the web's worker opens the share screen itself).
    this.shareReceiver.listen((key) => void this.router.navigate(['/share'], { queryParams: { key } }));
  }

  /**
   * This getter and the two below compare one signal with one name each, so at most one of them is
   * true at a time.
   */
  get themeBlue(): boolean {
    return this.theme() === 'Blue';
  }

  get themeWood(): boolean {
    return this.theme() === 'Wood';
  }

  get themeDark(): boolean {
    return this.theme() === 'Dark';
  }

  /** The start-up sequence; nothing waits for it. */
  initializeApp(): Promise<void> {
    return startUp({
      deviceShell: this.deviceShell,
      settings: this.settings,
      // A rename the app did not finish is finished first: the index then follows it.
      buildInitialIndex: () => this.renames.finishPending().finally(() => this.tagIndex.buildInitialIndex()),
      onBackButton: () => this.onBackButton(),
      applyTheme: (style) => this.applyStyle(style),
    });
  }

  /** Draws the app in the chosen theme; "System" follows the device's dark mode as it changes. */
  applyStyle(style: Style): void {
    this.stopFollowingSystem?.();
    this.stopFollowingSystem = undefined;
    if (style === 'System') this.stopFollowingSystem = followSystemTheme((theme) => this.theme.set(theme));
    else this.theme.set(style);
  }

  /**
   * The wiki page screen goes back through its own page history on "back";
   * every other screen is simply left, as the back button does elsewhere.
   */
  onBackButton(): void {
    // The topic goes out on every screen, and only the navigation depends on the address. At
    // "/wiki/Home" nothing but the topic is sent; at "/settings" the topic is sent and the screen
    // is left as well.
    this.pubSub.publish('back');
    if (!this.router.url.startsWith('/wiki/')) void this.navController.back();
  }

  /** The skip link: the keyboard goes on in the screen shown, past the side menu. */
  skipToPage(event: Event): void {
    event.preventDefault();
    focusScreenShown(document);
  }

  openPage(pageName: string): void {
    this.pageOpener.open(pageName);
  }

  /** The wiki page screen runs the sync and shows its status; from another screen the app goes there first. */
  startSync(): void {
    if (this.router.url.startsWith('/wiki/')) return this.pubSub.publish('sync');
    // Recorded before navigating, because the navigation finishes later and the request must
    // already be there when the page screen comes up.
    this.syncRequest.ask();
    this.navigate('/wiki/_default');
  }

  exit(): void {
    void this.deviceShell.exitApp();
  }

  private navigate(url: string): void {
    void this.router.navigateByUrl(url);
  }
}
