import { KeyValueStore } from '../../platform/key-value-store';
import { draftKey } from '../edit/editor-draft';

/** Once the editor's text is stored, its draft is no longer needed; a draft that stays is only offered again. */
export async function forgetDraft(store: KeyValueStore, pageName: string): Promise<unknown> {
  try {
    await store.remove(draftKey(pageName));
    return undefined;
  } catch (err) {
    return err;
  }
}
