import { Location } from '@angular/common';
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  HostListener,
  inject,
  Input,
  OnInit,
  ViewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, arrowUndo, checkmark, swapHorizontal, time, trash } from 'ionicons/icons';

import { LoggingService, Settings } from '../../library/core';
import type { MergeBackupEntry } from '../../library/dropbox/sync';
import { PageRenameService, WikiFile } from '../../library/wiki';
import { DeviceShell, ListenerHandle } from '../../platform/device-shell';
import { KeyValueStore } from '../../platform/key-value-store';
import { EditResult } from './edit-result';
import { askAboutDraft } from './draft-question';
import { DraftKeeper, EditorDraft, pageDraftKeeper } from './editor-draft';
import { EditorLeaveGuard } from './editor-leave-guard';
import { askTextBeforeMerge, BeforeMergeText, beforeMergeTexts } from './merge-backup-choice';
import { askNewPageName } from './rename-question';

/** The raw text of one page; it reports the user's decision and never touches a file. */
@Component({
  selector: 'app-edit',
  templateUrl: './edit.page.html',
  styleUrl: './edit.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class EditPage implements OnInit {
  private readonly settings = inject(Settings);
  private readonly deviceShell = inject(DeviceShell);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly loggingService = inject(LoggingService);
  private readonly renames = inject(PageRenameService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly router = inject(Router);
  private readonly leaveGuard = new EditorLeaveGuard(
    inject(Location),
    () => this.hasChanges(),
    () => this.onBackButton(),
  );

  /** The page shown by the opener; read once, never changed. */
  @Input() page!: WikiFile;

  /** The page's texts from before its last merge, if the sync kept any. */
  @Input() mergeBackup: MergeBackupEntry | undefined;

  /** Opened from the sync status: the texts from before the merge are offered at once. */
  @Input() offerTextBeforeMerge = false;

  /** Reopened after a reload with its draft: the draft is taken without a question. */
  @Input() resumeDraft = false;

  /** Keeps the text as a draft while typing; the opener's, so that it outlives a save. */
  @Input() draft: DraftKeeper | undefined;

  /** An earlier text of the page to start from instead of its text now; only the check mark saves it. */
  @Input() startText: string | undefined;

  /** What was typed while the editor opened: added to the text once the text area has the focus. */
  @Input() earlyKeys: { take(): string } | undefined;

  @ViewChild('pageContentTextArea') pageContentTextArea?: ElementRef<HTMLTextAreaElement>;

  pageTitle = '';
  pageContent = '';
  orginalContent = '';
  fontPctStyle = '';
  backbuttonSubscription: ListenerHandle | undefined;
  /** What "Text before merge" offers; empty hides the action. */
  beforeMergeTexts: BeforeMergeText[] = [];
  private dialog: HTMLIonAlertElement | undefined;
  /** While the user chooses between a draft and the saved text; no back button answers for them. */
  private askingAboutDraft = false;
  /** A draft left behind is offered once, when the editor opens. */
  private draftOffered = false;
  /**
   * The draft found as the editor was created: looked for before any typing,
   * so the draft this editor keeps itself is never taken for one left behind.
   */
  private leftDraft: Promise<EditorDraft | undefined> = Promise.resolve(undefined);

  constructor() {
    addIcons({ arrowBack, arrowUndo, trash, checkmark, swapHorizontal, time });
  }

  ngOnInit(): void {
    this.takePage();
    // From creation on, so that a back during the opening animation already meets it.
    this.leaveGuard.arm();
  }

  ionViewDidEnter(): void {
    this.startEditing();
  }

  /** Escape acts as the back arrow, Ctrl+S (Cmd+S) as the check mark; a dialog on top answers its own keys. */
  @HostListener('document:keydown', ['$event'])
  handleKey(event: KeyboardEvent): void {
    if (this.dialog || this.askingAboutDraft) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      void this.cancel();
    } else if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 's') {
      event.preventDefault();
      void this.save();
    }
  }

  save(): Promise<void> {
    return this.close({ pageContent: this.pageContent });
  }

  async delete(): Promise<void> {
    if (await this.confirm('Delete page', 'Do you really want to delete this page?', 'Yes', 'No'))
      await this.close({ delete: true });
  }

  /** Saves the text as it stands, and the page screen then renames the page. */
  async rename(): Promise<void> {
    const name = await askNewPageName(
      this.alertController,
      this.pageTitle,
      (candidate) => this.renames.refusal(candidate),
      (dialog) => (this.dialog = dialog),
    );
    if (name !== undefined) await this.close({ pageContent: this.pageContent, renameTo: name });
  }

  async cancel(): Promise<void> {
    if (
      this.pageContent !== this.orginalContent &&
      !(await this.confirm('Unsaved changes', 'Discard unsaved changes?', 'OK', 'Cancel'))
    )
      return;
    await this.close({ cancel: true });
  }

  /** The page's earlier versions, on a screen of their own: the editor closes, after asking about changes. */
  async showHistory(): Promise<void> {
    if (
      this.hasChanges() &&
      !(await this.confirm('Unsaved changes', 'Discard unsaved changes?', 'OK', 'Cancel'))
    )
      return;
    await this.close({ cancel: true });
    await this.router.navigate(['/history', this.pageTitle]);
  }

  /** Puts a text from before the last merge into the editor; saving or cancelling is up to the user. */
  async restoreTextBeforeMerge(): Promise<void> {
    const time = this.mergeBackup?.time ?? 0;
    const text = await askTextBeforeMerge(
      this.alertController,
      this.beforeMergeTexts,
      time,
      (dialog) => (this.dialog = dialog),
    );
    if (text === undefined) return;
    this.setText(text);
  }

  /** The device's back button closes an open dialog as "No" would, else acts as the back arrow. */
  onBackButton(): void {
    if (this.askingAboutDraft) return;
    if (this.dialog) void this.dialog.dismiss(undefined, 'cancel');
    else void this.cancel();
  }

  /** Every change of the text: kept as a draft once typing pauses, none while it equals the saved text. */
  keepDraft(): void {
    if (this.hasChanges()) this.draft?.keep(this.pageContent);
    else void this.draft?.discard();
  }

  /**
   * The app may be ended while it is hidden, and a reload may come before
   * typing pauses: the waiting draft is written at once (during the browser's
   * leave prompt there is time for it).
   */
  @HostListener('document:visibilitychange')
  @HostListener('window:pagehide')
  @HostListener('window:beforeunload')
  writeDraftNow(): void {
    void this.draft?.flush();
  }

  async close(result: EditResult): Promise<void> {
    // A saved text's draft stays until the page screen has stored it: a save can fail. The text
    // is not written as a draft first; it waits in the keeper, see `storeEditedText`.
    const saving = 'pageContent' in result;
    if (!saving || !this.hasChanges()) await this.draft?.discard();
    await this.leaveGuard.release();
    // The saved page is what the user waits for: a fade-out would only hold it back.
    if (saving) await this.withoutLeaveAnimation();
    await this.modalController.dismiss(result);
    this.backbuttonSubscription?.remove();
    this.backbuttonSubscription = undefined;
  }

  /**
   * True for the first button. The editor closes only once the dialog has
   * gone: Ionic keeps the app hidden from screen readers when a dialog and
   * the editor fade out together.
   */
  private async confirm(header: string, message: string, yes: string, no: string): Promise<boolean> {
    const alert = await this.alertController.create({
      header,
      message,
      buttons: [
        { text: yes, role: 'confirm' },
        { text: no, role: 'cancel' },
      ],
    });
    this.dialog = alert;
    await alert.present();
    const { role } = await alert.onDidDismiss();
    this.dialog = undefined;
    return role === 'confirm';
  }

  private async withoutLeaveAnimation(): Promise<void> {
    const modal = await this.modalController.getTop();
    if (modal) modal.animated = false;
  }

  private takePage(): void {
    this.pageTitle = this.page.pageName;
    this.pageContent = this.page.contents;
    this.orginalContent = this.page.contents;
    this.beforeMergeTexts = beforeMergeTexts(this.mergeBackup, this.page.contents);
    this.fontPctStyle = 'font-size: ' + this.settings.getFontSize() + '%';
    this.draft ??= pageDraftKeeper(this.keyValueStore, this.loggingService, this.page.pageName);
    this.leftDraft = this.draft.find();
    if (this.startText !== undefined) this.setText(this.startText);
  }

  /** Typed while the editor opened: it goes at the end of the text, where the caret then stands. */
  private takeEarlyKeys(): void {
    const typed = this.earlyKeys?.take() ?? '';
    if (typed === '') return;
    this.pageContent += typed;
    this.keepDraft();
    const area = this.pageContentTextArea?.nativeElement;
    if (!area) return;
    area.value = this.pageContent;
    area.setSelectionRange(area.value.length, area.value.length);
  }

  /** A text chosen in a dialog, after an await: the text area is checked again to show it. */
  private setText(text: string): void {
    this.pageContent = text;
    this.keepDraft();
    this.changeDetector.markForCheck();
  }

  private hasChanges(): boolean {
    return this.pageContent !== this.orginalContent;
  }

  /** The questions an opening may ask: a draft left behind first, else the texts from before a merge. */
  private async offerTexts(): Promise<void> {
    const offered = await this.offerDraft();
    if (!offered && this.offerTextBeforeMerge && this.beforeMergeTexts.length > 0)
      await this.restoreTextBeforeMerge();
  }

  /**
   * A draft left behind (reload, closed or ended app) is offered, or taken
   * at once when the editor was reopened for it; only the user's choice
   * removes it. Whether there was one to offer.
   */
  private async offerDraft(): Promise<boolean> {
    const draft = await this.leftDraft;
    if (draft === undefined) return false;
    if (draft.text === this.orginalContent) {
      await this.draft?.discard();
      return false;
    }
    this.askingAboutDraft = !this.resumeDraft;
    const choice = this.resumeDraft
      ? 'draft'
      : await askAboutDraft(this.alertController, draft).finally(() => (this.askingAboutDraft = false));
    if (choice === 'draft') {
      this.setText(draft.text);
    } else if (choice === 'saved') {
      await this.draft?.discard();
    }
    return true;
  }

  private startEditing(): void {
    this.takeEarlyKeys();
    this.pageContentTextArea?.nativeElement.focus();
    this.backbuttonSubscription ??= this.deviceShell.onBackButton(() => this.onBackButton());
    // The editor is entered again when the page under it is shown anew (a sync's reload).
    if (this.draftOffered) return;
    this.draftOffered = true;
    void this.offerTexts();
  }
}
