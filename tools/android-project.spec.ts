/*
 * Compares files of the Android project with the web app's configuration and TypeScript as plain
 * text, so that names both sides must share cannot drift apart unnoticed. Names are mostly taken
 * from the web side by regular expression and then looked for in the Java, Gradle or manifest
 * text. Lists found that way are first compared with a fixed list or checked not to be empty,
 * since a loop over nothing would pass. Spacing can matter, because the sources are matched as
 * written.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import config from '../capacitor.config';

// What ties the Android project to the web app, checked where no Android SDK can build it.
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Paths are relative to the working directory, so the tests have to run from the root of the
 * project.
 */
const JAVA = 'android/app/src/main/java/app/mirrowen/wiki';

describe('the Android project', () => {
  it('carries the app id of the Capacitor configuration', () => {
    const gradle = read('android/app/build.gradle');

    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(read(`${JAVA}/MainActivity.java`)).toContain(`package ${config.appId};`);
  });

  it('builds every native plugin the app depends on (run `npx cap sync android` after adding one)', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const settings = read('android/capacitor.settings.gradle');
    // A package counts as a native plugin if its installed copy has an android folder, so
    // node_modules must be in place. The platform package has one too but is no plugin.
    const nativePlugins = Object.keys(dependencies).filter(
      (name) => name !== '@capacitor/android' && existsSync(`node_modules/${name}/android`),
    );

    expect(nativePlugins.length).toBeGreaterThan(0);
    for (const name of nativePlugins) expect(settings).toContain(`'../node_modules/${name}/android'`);
  });

  it('has the app’s own all-files access plugin under the name, methods and answers the web side uses', () => {
    const java = read(`${JAVA}/AllFilesAccessPlugin.java`);
    const typescript = read('src/app/platform/all-files-access.native.ts');
    // If the pattern finds nothing the name is undefined, and the search for name = "undefined" in
    // the Java text fails below.
    const name = /registerPlugin<\w+>\('(\w+)'\)/.exec(typescript)?.[1];
    const methods = [...typescript.matchAll(/^\s+(\w+)\(\): Promise<AllFilesAccessState>;/gm)].map(
      (match) => match[1],
    );
    // Takes the whole union first and then its words: 'granted' | 'denied' | 'not-needed' gives
    // three answers, the hyphen being part of a word.
    const answers = /access: ((?:'[\w-]+'(?: \| )?)+);/.exec(typescript)?.[1].match(/[\w-]+/g);

    expect(java).toContain(`@CapacitorPlugin(name = "${name}")`);
    expect(read(`${JAVA}/MainActivity.java`)).toContain('registerPlugin(AllFilesAccessPlugin.class)');
    // Fixes the list before the loop uses it, so that a changed signature in the TypeScript cannot
    // leave the loop with nothing to check.
    expect(methods).toEqual(['check', 'request']);
    for (const method of methods)
      expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    expect(answers).toEqual(['granted', 'denied', 'not-needed']);
    for (const answer of answers!) expect(java).toContain(`"${answer}"`);
    expect(java).toContain('answer.put("access", ');
  });

  it('refuses the web view’s addresses of device files, which the app never uses', () => {
    const bridge = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java',
    );
    const guard = read(`${JAVA}/NoDeviceFilesWebViewClient.java`);
    // Reads the installed Capacitor source, so that an update which changes these prefixes shows
    // up here and not only on a device.
    expect(bridge).toContain('CAPACITOR_FILE_START = "/_capacitor_file_"');
    expect(bridge).toContain('CAPACITOR_CONTENT_START = "/_capacitor_content_"');
    expect(guard).toContain(
      'path.startsWith(Bridge.CAPACITOR_FILE_START) || path.startsWith(Bridge.CAPACITOR_CONTENT_START)',
    );
    // The order is checked too: the bridge is there only after super.onCreate, so the client can
    // be set only after that call.
    expect(read(`${JAVA}/MainActivity.java`)).toMatch(
      /super\.onCreate\(savedInstanceState\);[\s\S]*bridge\.setWebViewClient\(new NoDeviceFilesWebViewClient\(bridge\)\);/,
    );
    const appCode = readdirSync('src/app', { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.ts'),
    );
    // Covers every TypeScript file under src/app, tests included: a single use would ask for an
    // address that the guard refuses.
    for (const file of appCode)
      expect(read(`src/app/${file}`)).not.toMatch(/convertFileSrc|_capacitor_(file|content)_/);
  });
  it('takes plain text shared from other apps, with the plugin name, calls and event the web side uses', () => {
    const java = read(`${JAVA}/ShareReceiverPlugin.java`);
    const typescript = read('src/app/platform/share-receiver.native.ts');
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const name = /registerPlugin<\w+>\('(\w+)'\)/.exec(typescript)?.[1];

    expect(manifest).toMatch(
      /<intent-filter>\s*<action android:name="android\.intent\.action\.SEND" \/>\s*<category android:name="android\.intent\.category\.DEFAULT" \/>\s*<data android:mimeType="text\/plain" \/>\s*<\/intent-filter>/,
    );
    expect(java).toContain(`@CapacitorPlugin(name = "${name}")`);
    expect(read(`${JAVA}/MainActivity.java`)).toContain('registerPlugin(ShareReceiverPlugin.class)');
    // The names are written out here, and each is looked for on both sides: with a key option in
    // TypeScript and as a plugin method in Java.
    for (const method of ['read', 'forget']) {
      expect(typescript).toMatch(new RegExp(`^\\s+${method}\\(options: \\{ key: string \\}\\)`, 'm'));
      expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
    // The line break and the indentation are part of the match, so reformatting that call makes
    // this fail.
    expect(typescript).toContain("addListener(\n    event: 'shareReceived'");
    // The last argument keeps the event until a listener takes it, which matters when a share
    // starts the app before the web side is listening.
    expect(java).toContain('notifyListeners("shareReceived", event, true)');
    for (const field of ['"found"', '"text"', '"title"', '"key"']) expect(java).toContain(field);
  });
});
