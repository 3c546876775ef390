import { describe, expect, it } from 'vitest';

import { AppActivity } from './app-activity';

/** An activity and the means to change what it reports, as the platform would. */
export interface DrivenActivity {
  activity: AppActivity;
  /** The app goes to the background (`false`) or comes back (`true`). */
  setShown(shown: boolean): Promise<void>;
  setOnline(online: boolean): Promise<void>;
}

/** The behaviour every AppActivity must show. */
export function appActivityContract(name: string, create: () => Promise<DrivenActivity>): void {
  describe(`${name} (AppActivity contract)`, () => {
    it('starts shown and online', async () => {
      const { activity } = await create();
      expect([activity.isShown(), activity.isOnline()]).toEqual([true, true]);
    });

    it('tells every change of either, and reports the new state by then', async () => {
      const driven = await create();
      const seen: string[] = [];
      const { activity } = driven;
      const handle = activity.onChange(() => seen.push(`${activity.isShown()} ${activity.isOnline()}`));

      await driven.setShown(false);
      await driven.setOnline(false);
      await driven.setShown(true);
      await driven.setOnline(true);
      handle.remove();
      await driven.setShown(false);

      expect(seen).toEqual(['false true', 'false false', 'true false', 'true true']);
    });
  });
}
