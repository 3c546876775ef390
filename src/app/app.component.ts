import { Component, inject, NgZone } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonSplitPane,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { book, cloud, exit, help, home, settings } from 'ionicons/icons';

import { PubSubService } from './library/pub-sub.service';
import { Settings } from './library/settings';
import { TagIndexService } from './library/tag-index.service';
import { DeviceShell } from './platform/device-shell';

export type Theme = 'Blue' | 'Wood' | 'Dark';

interface MenuEntry {
  label: string;
  icon: string;
  run: () => void;
}

const SPLASH_DELAY_MS = 500;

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
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  /** The one root component; the wiki page screen reaches `minimize` through it. */
  static instance: AppComponent | undefined;

  private readonly pubSub = inject(PubSubService);
  private readonly settings = inject(Settings);
  private readonly tagIndex = inject(TagIndexService);
  private readonly deviceShell = inject(DeviceShell);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);

  theme: Theme = 'Blue';

  readonly menuEntries: MenuEntry[] = [
    { label: 'Wiki', icon: 'home', run: () => this.navigate('/wiki/_default') },
    { label: 'Synchronize', icon: 'cloud', run: () => this.startSync() },
    { label: 'Settings', icon: 'settings', run: () => this.navigate('/settings') },
    { label: 'Show logs', icon: 'book', run: () => this.navigate('/logs') },
    { label: 'Help', icon: 'help', run: () => this.navigate('/help') },
    { label: 'Exit', icon: 'exit', run: () => this.exit() },
  ];

  constructor() {
    AppComponent.instance = this;
    addIcons({ home, cloud, settings, book, help, exit });
    void this.initializeApp();
  }

  get themeBlue(): boolean {
    return this.theme === 'Blue';
  }

  get themeWood(): boolean {
    return this.theme === 'Wood';
  }

  get themeDark(): boolean {
    return this.theme === 'Dark';
  }

  /**
   * The start-up sequence. Nothing waits for it; when the device shell never
   * reports ready or the settings cannot be read, the later steps do not run
   * and the app stays on its defaults.
   */
  async initializeApp(): Promise<void> {
    await this.deviceShell.ready();
    this.deviceShell.onBackButton(() => this.zone.run(() => this.onBackButton()));
    await this.deviceShell.keepStatusBarBelowApp();
    try {
      await this.settings.waitForInitialize();
    } catch {
      return;
    }
    this.theme = this.settings.getStyle() as Theme;
    // A failed first build leaves the index flagged as not built; the next start tries again.
    this.tagIndex.buildInitialIndex().catch(() => undefined);
    setTimeout(() => void this.deviceShell.hideSplashScreen(), SPLASH_DELAY_MS);
  }

  onBackButton(): void {
    this.pubSub.publish('back');
  }

  startSync(): void {
    this.pubSub.publish('sync');
  }

  exit(): void {
    this.deviceShell.exitApp();
  }

  minimize(): void {
    this.deviceShell.minimizeApp();
  }

  private navigate(url: string): void {
    void this.router.navigateByUrl(url);
  }
}
