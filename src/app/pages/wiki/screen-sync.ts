import { inject } from '@angular/core';

import { LoggingService, Settings } from '../../library/core';
import type { DeletesHeld } from '../../library/dropbox/sync';
import { NO_NETWORK } from '../../library/dropbox/sync';
import { ChangesToSync, WikiPageService } from '../../library/wiki';
import { DropboxServicesLoader, lazySignIn } from '../../loaders/dropbox-services-loader';
import { LiveSyncLoader } from '../../loaders/live-sync-loader';
import { SyncServiceLoader } from '../../loaders/sync-service-loader';
import { KeyValueStore } from '../../platform/key-value-store';
import { LazyController } from '../shared/lazy-controller';
import { askAboutHeldDeletes } from './held-deletes-alert';
import { LongPress } from './long-press';
import { PageFeedback } from './page-feedback';
import { PageSync } from './page-sync';
import { SyncStatusChannel } from './sync-status-channel';
import {
  CloudMark,
  cloudMark,
  cloudMarkText,
  mergedText,
  SyncRunReport,
  SyncStatus,
  SyncStatusView,
  statusView,
} from './sync-status';

const MARK_GLYPHS: Record<CloudMark, string> = { failed: '!', held: '?', merged: '⇄', waiting: '↑' };

/** What the screen's syncs ask of it. */
export interface ScreenSyncHost {
  /** Between entering and leaving: a timer planned after leaving would sync under another screen. */
  readonly isEntered: boolean;
  readonly fileAccess: boolean | undefined;
  /** Reads the page shown again, once a run has changed the files. */
  refresh(): Promise<void>;
  changed(): void;
}

/**
 * The screen's syncs and their status: the runs (cloud button, menu, timer,
 * back online), the status under the page, the toast of merged pages and the
 * question about deletes a run held back. Create it as a field of the
 * screen: it injects what it needs.
 */
export class ScreenSync {
  private readonly settings = inject(Settings);
  private readonly loggingService = inject(LoggingService);
  private readonly wikiPageService = inject(WikiPageService);
  private readonly dropboxAuth = lazySignIn(this.settings, inject(DropboxServicesLoader));
  private readonly syncLoader = inject(SyncServiceLoader);
  private readonly liveSync = inject(LiveSyncLoader);
  private readonly alertController = new LazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly syncStatus = new SyncStatus(inject(KeyValueStore), (what, err) =>
    this.loggingService.log(what, err),
  );
  /** The runs: whether one is under way, its progress, the auto-sync timer. */
  readonly runs = new PageSync(
    this.dropboxAuth,
    () => this.syncLoader.get(),
    this.settings,
    this.loggingService,
    {
      log: (what, err, detail) => this.feedback.log(what, err, detail),
      refresh: () => this.host.refresh(),
      hasFileAccess: () => this.host.fileAccess === true,
      isOnline: () => navigator.onLine,
      pageNameOf: (fileName) => this.wikiPageService.getPageNameFromFile(fileName),
      runEnded: (report) => this.ended(report),
      deletesHeld: (held) => void this.answerHeldDeletes(held),
      changed: () => this.host.changed(),
    },
    () => this.liveSync.loaded?.holdsPeriodicSync() ?? false,
  );
  private askingAboutHeldDeletes = false;
  private readonly changesToSync = inject(ChangesToSync);
  /** Pages saved here that no sync has sent yet, as last counted. */
  private changedHere = 0;
  private readonly channel = new SyncStatusChannel(() => void this.readAgain());
  private readonly saves = this.changesToSync.saved.subscribe(() => {
    this.channel.tell();
    void this.countChanges();
  });
  /** The status opened from the cloud button, at the top of the screen. */
  statusOpen = false;
  /** A long press on the cloud opens the status; a tap syncs. */
  readonly cloudPress = new LongPress(() => this.toggleStatus(true));

  constructor(
    private readonly host: ScreenSyncHost,
    private readonly feedback: PageFeedback,
  ) {}

  /** The status under the page: signed in or not, the last sync, and what the last run left to do. */
  get statusView(): SyncStatusView {
    return statusView(this.syncStatus.record, {
      syncing: this.runs.isSyncing,
      signedIn: this.dropboxAuth.hasAuthenticatedWithDropbox(),
      time: Date.now(),
      changedHere: this.changedHere,
    });
  }

  /** The cloud button's mark: a failure, held deletes, merged pages or changes waiting. */
  get mark(): CloudMark | undefined {
    return cloudMark(this.syncStatus.record, this.changedHere);
  }

  /** The cloud button's label: what it does, and what its mark says. */
  get cloudLabel(): string {
    const mark = this.mark;
    return mark ? 'Synchronize (' + cloudMarkText(mark, this.changedHere) + ')' : 'Synchronize';
  }

  /** The mark as drawn: a shape of its own for each, besides its colour. */
  get markGlyph(): string {
    const mark = this.mark;
    return mark ? MARK_GLYPHS[mark] : '';
  }

  get markLabel(): string {
    const mark = this.mark;
    return mark ? 'Sync status: ' + cloudMarkText(mark, this.changedHere) : 'Sync status';
  }

  /** The status the last run left, and the pages waiting, read on entering. */
  loadStatus(): Promise<void> {
    return Promise.all([this.syncStatus.load(), this.countChanges()]).then(() => undefined);
  }

  toggleStatus(open = !this.statusOpen): void {
    this.statusOpen = open;
    this.host.changed();
  }

  stop(): void {
    this.stopAutoSync();
    this.saves.unsubscribe();
    this.channel.close();
  }

  sync(): Promise<void> {
    return this.runs.sync();
  }

  /** The cloud button's tap, unless it was the release of a long press. */
  cloudTapped(): void {
    if (!this.cloudPress.tookClick()) void this.sync();
  }

  planAutoSync(): void {
    if (this.host.isEntered) this.runs.planAutoSync();
  }

  stopAutoSync(): void {
    this.runs.stopAutoSync();
  }

  /** A run that failed for want of a network is tried again as soon as the device is back online. */
  syncWhenBackOnline(): void {
    const failedOffline = this.syncStatus.record.lastRun?.reason === NO_NETWORK;
    if (this.host.isEntered && failedOffline && this.dropboxAuth.hasAuthenticatedWithDropbox())
      void this.sync();
  }

  /** A run that syncing changes as they happen started has ended: told as the screen's own are. */
  liveRunEnded(): void {
    const run = this.liveSync.loaded?.lastRun;
    if (run) this.runs.liveRunEnded(run);
  }

  /** A run that merged pages says which; the status keeps it with the way to the texts before the merge. */
  private ended(report: SyncRunReport): void {
    void this.syncStatus.ended(report).then(() => this.channel.tell());
    void this.countChanges();
    // A first run leaves the cursor that the watcher waits on: it need not wait for its next look.
    this.liveSync.loaded?.check();
    if (report.mergedPages.length > 0 && !report.reason && report.failedPages.length === 0)
      this.feedback.showToast(mergedText(report.mergedPages));
  }

  /** Another window's run ended, or it saved a page. */
  private async readAgain(): Promise<void> {
    await Promise.all([this.syncStatus.reload(), this.countChanges()]);
    this.host.changed();
  }

  /** A failure to count costs only the count. */
  private async countChanges(): Promise<void> {
    this.changedHere = await this.changesToSync.count().catch(() => this.changedHere);
    this.host.changed();
  }

  /**
   * The user's answer to deletes a sync held back goes to a sync of its own.
   * One question at a time: the auto-sync's runs meanwhile hold the same deletes.
   */
  private async answerHeldDeletes(held: DeletesHeld): Promise<void> {
    if (this.askingAboutHeldDeletes) return;
    this.askingAboutHeldDeletes = true;
    const heldDeletes = await this.alertController
      .get()
      .then((alerts) => askAboutHeldDeletes(alerts, held))
      .finally(() => {
        this.askingAboutHeldDeletes = false;
      });
    if (heldDeletes) await this.runs.sync({ heldDeletes });
  }
}
