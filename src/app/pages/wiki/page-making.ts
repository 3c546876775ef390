import { inject } from '@angular/core';

import { PageRenameService, WikiFile } from '../../library/wiki';
import { NewPageAsked, NewPageRequest } from '../../requests/new-page-request';
import { LazyController } from '../shared/lazy-controller';
import { askPageName } from '../shared/page-name-question';
import { PageFeedback } from './page-feedback';

/** What making a page asks of the screen. */
export interface PageMakingHost {
  readonly currentPage: WikiFile | undefined;
  gotoPage(pageName: string): Promise<void>;
  edit(): Promise<void>;
}

/**
 * A new page without writing a link to it: asks for its name, checked as a
 * rename checks a new name, shows the empty page and opens the editor on
 * it; the first save creates its file. Create it in an injection context.
 */
export class PageMaking {
  private readonly renames = inject(PageRenameService);
  private readonly requests = inject(NewPageRequest);
  private readonly alertController = new LazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private dialog: HTMLIonAlertElement | undefined;

  constructor(
    private readonly host: PageMakingHost,
    private readonly feedback: PageFeedback,
  ) {}

  /** The page asked for from another screen or the side menu, if any. */
  makeRequested(): Promise<void> {
    const asked = this.requests.take();
    return asked ? this.make(asked) : Promise.resolve();
  }

  async make(asked: NewPageAsked): Promise<void> {
    try {
      const name = await this.nameFor(asked.name);
      if (name === undefined) return;
      await this.host.gotoPage(name);
      if (this.host.currentPage?.pageName === name) await this.host.edit();
    } catch (err) {
      this.feedback.log('Error making a new page', err);
    }
  }

  /** The device's back button closes the name dialog as "Cancel" does; false when none is open. */
  closeDialog(): boolean {
    if (!this.dialog) return false;
    void this.dialog.dismiss(undefined, 'cancel');
    return true;
  }

  /** A name given that passes the checks is taken as it is; otherwise the user is asked, with the reason. */
  private async nameFor(given: string | undefined): Promise<string | undefined> {
    const refusal = (name: string) => this.renames.refusal(name);
    const refused = given === undefined ? undefined : await refusal(given);
    if (given !== undefined && refused === undefined) return given.trim();
    return askPageName(
      await this.alertController.get(),
      {
        header: 'New page',
        message: refused ?? 'A name for the new page.',
        value: given ?? '',
        label: 'Page name',
        confirm: 'Make page',
      },
      refusal,
      (dialog) => (this.dialog = dialog),
    );
  }
}
