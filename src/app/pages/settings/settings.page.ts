import { ChangeDetectorRef, Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';

import { LoggingService, Settings } from '../../library/core';
import { DropboxAccount } from '../../library/dropbox';
import { DropboxAuthService, DropboxListFilesService } from '../../library/dropbox/services';
import { TagIndexService, WikiStorage } from '../../library/wiki';
import { AppReload } from '../../platform/app-reload';
import { SyncServiceLoader } from '../../loaders/sync-service-loader';
import { LiveSyncLoader } from '../../loaders/live-sync-loader';
import { HistoryBackButton } from '../shared/history-back-button';
import { fontSizeProblem } from './font-size-field';
import { syncMinutesProblem } from './sync-minutes-field';
import { WikiFolderChange } from './wiki-folder-change';

/** The number fields' value as text, which the settings turn into a whole number ("2.5" → 2, "" → the default). */
type NumberField = number | string | null | undefined;

/** The preferences, stored when the screen is left; two actions that run at once. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    HistoryBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
})
export class SettingsPage implements OnInit {
  private readonly settings = inject(Settings);
  private readonly auth = inject(DropboxAuthService);
  private readonly syncLoader = inject(SyncServiceLoader);
  private readonly tagIndexService = inject(TagIndexService);
  private readonly wikiStorage = inject(WikiStorage);
  private readonly loggingService = inject(LoggingService);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly appReload = inject(AppReload);
  private readonly dropboxClient = inject(DropboxListFilesService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly liveSyncLoader = inject(LiveSyncLoader);

  readonly styles = ['System', 'Blue', 'Dark', 'Wood'];

  syncMinutes: NumberField =
    this.settings.getSyncMinutes() === 10 ? undefined : this.settings.getSyncMinutes();
  autoSync = this.settings.getAutoSync();
  liveSync = this.settings.getLiveSync();
  fontSize: NumberField = this.settings.getFontSize();
  showSearch = this.settings.getShowSearch();
  styleName: string = this.settings.getStyle();
  restoreLast = this.settings.getRestoreLast();
  useCurly = this.settings.getUseCurly();
  localWikiDirectory = this.settings.getLocalWikiDirectory();
  readonly styleNameOnStart = this.styleName;
  /** The name and address of the account signed in to, once Dropbox has told them. */
  readonly account = signal<DropboxAccount | undefined>(undefined);

  private readonly folderChange = new WikiFolderChange({
    settings: this.settings,
    auth: this.auth,
    syncService: () => this.syncLoader.get(),
    storage: this.wikiStorage,
    loggingService: this.loggingService,
    screen: {
      showLoading: (message) => this.showLoading(message),
      showAlert: (header, message) => this.showAlert(header, message),
    },
  });

  /** Why the typed sync frequency is refused; the last good value stays stored meanwhile. */
  get syncMinutesProblem(): string | undefined {
    return syncMinutesProblem(this.syncMinutes);
  }

  /** Why the typed font size is refused; the last good value stays stored meanwhile. */
  get fontSizeProblem(): string | undefined {
    return fontSizeProblem(this.fontSize);
  }

  /** The Dropbox account the app is signed in to, or that it is not. */
  get accountText(): string {
    const auth = this.settings.getDropboxAuthInfo();
    if (!auth) return 'Not signed in to Dropbox';
    const account = this.account();
    if (account) return `Signed in to Dropbox as ${account.name} (${account.email})`;
    return 'Signed in to Dropbox' + (auth.accountId ? ' as account ' + auth.accountId : '');
  }

  ngOnInit(): void {
    void this.loadAccount();
  }

  ionViewWillLeave(): void {
    void this.save();
  }

  /** The folder move, after a last sync; never fails. */
  changeWikiPath(): Promise<void> {
    return this.folderChange.changeWikiPath(this.localWikiDirectory);
  }

  async buildTagIndex(): Promise<void> {
    let loading: HTMLIonLoadingElement | undefined;
    try {
      loading = await this.showLoading('Rebuilding tag index...');
      await this.tagIndexService.buildIndex();
    } catch (err) {
      this.loggingService.log('Error building tag index', err);
      await this.showAlert('Create tag index failed', 'Creating the tag index failed.').catch(
        () => undefined,
      );
    }
    await loading?.dismiss().catch(() => undefined);
  }

  async clearSyncInfo(): Promise<void> {
    if (!this.auth.hasAuthenticatedWithDropbox())
      return this.showAlert(
        'Forget Dropbox credentials',
        'The app is not signed in to Dropbox: there are no credentials to forget.',
        ['OK'],
      );
    const alert = await this.alertController.create({
      header: 'Forget Dropbox credentials',
      message: 'Do you really want to clear the Dropbox authentication data?',
      buttons: [
        { text: 'Yes', handler: () => this.forgetDropboxCredentials() },
        { text: 'No', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /**
   * Writes every setting, starts the folder change, and reloads after a style
   * change once all of it has finished, so the reload cuts nothing short.
   */
  private async save(): Promise<void> {
    const work: Promise<unknown>[] = [
      this.fontSizeProblem ? Promise.resolve() : this.settings.setFontSize(asText(this.fontSize)),
      this.syncMinutesProblem ? Promise.resolve() : this.settings.setSyncMinutes(asText(this.syncMinutes)),
      this.settings.setShowSearch(this.showSearch),
      this.settings.setRestoreLast(this.restoreLast),
      this.settings.setUseCurly(this.useCurly),
      this.settings.setAutoSync(this.autoSync),
      this.settings.setLiveSync(this.liveSync),
      this.changeWikiPath(),
    ];
    // The setter has changed the value in memory: the watcher starts or stops on it now.
    this.liveSyncLoader.loaded?.check();
    if (this.styleName === this.styleNameOnStart) return;
    work.push(this.settings.setStyle(this.styleName));
    await Promise.allSettled(work);
    this.appReload.reload();
  }

  /**
   * Not awaited, no further message: the next sync asks for a sign-in again.
   * The record goes at once; ending the sign-in at Dropbox is best effort.
   */
  private forgetDropboxCredentials(): void {
    this.auth
      .forgetDropboxAuthentication()
      .catch((err: unknown) => this.loggingService.log('Error forgetting the Dropbox credentials', err))
      // The alert's button is no template event: the account line is checked again here.
      .finally(() => this.changeDetector.markForCheck());
  }

  /** Without a network the screen names the account by its id alone. */
  private async loadAccount(): Promise<void> {
    const auth = this.settings.getDropboxAuthInfo();
    if (!auth) return;
    try {
      this.account.set(await this.dropboxClient.getCurrentAccount(auth));
    } catch (err) {
      this.loggingService.log('Could not ask Dropbox for the account signed in to', err);
    }
  }

  private async showLoading(message: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingController.create({ message });
    await loading.present();
    return loading;
  }

  private async showAlert(header: string, message: string, buttons: string[] = []): Promise<void> {
    const alert = await this.alertController.create({ header, message, buttons });
    await alert.present();
  }
}

function asText(value: NumberField): string {
  return value === null || value === undefined ? '' : String(value);
}
