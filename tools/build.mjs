// The production build with the Dropbox app key of this release, given in
// MIRROWEN_DROPBOX_APP_KEY; with --android, then copied into the Android
// project. The key goes into the bundle as a constant, never into a source
// file. Other arguments go to `ng build`.
import { execFileSync } from 'node:child_process';

const KEY_VARIABLE = 'MIRROWEN_DROPBOX_APP_KEY';
// Dropbox app keys are letters and digits; the key goes into the sign-in address as it stands.
const APP_KEY = /^[A-Za-z0-9]+$/;

const args = process.argv.slice(2);
const android = args.includes('--android');
const ngArgs = args.filter((arg) => arg !== '--android');

try {
  const appKey = appKeyOrExplain(process.env[KEY_VARIABLE]?.trim() ?? '', android);
  const define = appKey ? ['--define', `${KEY_VARIABLE}=${JSON.stringify(appKey)}`] : [];
  // tools/build.ts runs `ng build` and then writes the Content-Security-Policy into the site.
  // The phone app's policy names each script of the build: its web view serves device files from the app's origin.
  run('npx', ['tsx', 'tools/build.ts', ...(android ? ['--phone'] : []), ...define, ...ngArgs]);
  if (android) run('npx', ['cap', 'sync', 'android']);
} catch (err) {
  if (err && typeof err === 'object' && 'status' in err) process.exitCode = Number(err.status) || 1;
  else {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}

function appKeyOrExplain(appKey, required) {
  if (appKey && !APP_KEY.test(appKey)) {
    throw new Error(`${KEY_VARIABLE} must be the app key of your Dropbox app: letters and digits only.`);
  }
  if (!appKey && required) {
    throw new Error(
      `The phone app needs the app key of your Dropbox app (see the README): ` +
        `${KEY_VARIABLE}=<your app key> npm run build:android`,
    );
  }
  if (!appKey) console.warn(`No ${KEY_VARIABLE} given: this build cannot sign in to Dropbox.`);
  return appKey;
}

function run(command, commandArgs) {
  execFileSync(command, commandArgs, { stdio: 'inherit' });
}
