import { Component, ElementRef, inject, Input, OnInit, ViewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, arrowUndo, checkmark, trash } from 'ionicons/icons';

import { Settings } from '../../library/core/settings';
import { MergeBackupEntry } from '../../library/dropbox/sync/merge-backup';
import { WikiFile } from '../../library/wiki/wiki-file';
import { DeviceShell, ListenerHandle } from '../../platform/device-shell';
import { EditResult } from './edit-result';
import { askTextBeforeMerge, BeforeMergeText, beforeMergeTexts } from './merge-backup-choice';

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

  /** The page shown by the opener; read once, never changed. */
  @Input() page!: WikiFile;

  /** The page's texts from before its last merge, if the sync kept any. */
  @Input() mergeBackup: MergeBackupEntry | undefined;

  @ViewChild('pageContentTextArea') pageContentTextArea?: ElementRef<HTMLTextAreaElement>;

  pageTitle = '';
  pageContent = '';
  orginalContent = '';
  fontPctStyle = '';
  backbuttonSubscription: ListenerHandle | undefined;
  /** What "Text before merge" offers; empty hides the action. */
  beforeMergeTexts: BeforeMergeText[] = [];
  private dialog: HTMLIonAlertElement | undefined;

  constructor() {
    addIcons({ arrowBack, arrowUndo, trash, checkmark });
  }

  ngOnInit(): void {
    this.takePage();
  }

  ionViewDidEnter(): void {
    this.startEditing();
  }

  save(): Promise<void> {
    return this.close({ pageContent: this.pageContent });
  }

  async delete(): Promise<void> {
    if (await this.confirm('Delete page', 'Do you really want to delete this page?', 'Yes', 'No')) await this.close({ delete: true });
  }

  async cancel(): Promise<void> {
    if (this.pageContent !== this.orginalContent && !(await this.confirm('Unsaved changes', 'Discard unsaved changes?', 'OK', 'Cancel'))) return;
    await this.close({ cancel: true });
  }

  /** Puts a text from before the last merge into the editor; saving or cancelling is up to the user. */
  async restoreTextBeforeMerge(): Promise<void> {
    const time = this.mergeBackup?.time ?? 0;
    const text = await askTextBeforeMerge(this.alertController, this.beforeMergeTexts, time, (dialog) => (this.dialog = dialog));
    if (text !== undefined) this.pageContent = text;
  }

  /** The device's back button closes an open dialog as "No" would, else acts as the back arrow. */
  onBackButton(): void {
    if (this.dialog) void this.dialog.dismiss(undefined, 'cancel');
    else void this.cancel();
  }

  async close(result: EditResult): Promise<void> {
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

  private takePage(): void {
    this.pageTitle = this.page.pageName;
    this.pageContent = this.page.contents;
    this.orginalContent = this.page.contents;
    this.beforeMergeTexts = beforeMergeTexts(this.mergeBackup, this.page.contents);
    this.fontPctStyle = 'font-size: ' + this.settings.getFontSize() + '%';
  }

  private startEditing(): void {
    this.pageContentTextArea?.nativeElement.focus();
    this.backbuttonSubscription ??= this.deviceShell.onBackButton(() => this.onBackButton());
  }
}
