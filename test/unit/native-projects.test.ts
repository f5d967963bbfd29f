// The committed Android and iOS projects, read with real parsers: permissions, orientation, names, and
// a configuration that the Capacitor command line can load. Nothing here can build an APK or an IPA.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import brand from '../../src/app/brand.json';
import { APP_NAME } from '../../src/app/branding';
import { PROGRAM_FILE_EXTENSION, PROGRAM_FILE_TYPE } from '../../src/services/program-share';
import { ICON_BACKGROUND, nativePictures } from '../../tools/images/app-icon';
import { generateNativeInto } from '../../tools/images/generate';

/**
 * An ES module has no `require` of its own. This one loads the command line's CommonJS code and
 * the `package.json` files of installed packages.
 */
const require = createRequire(import.meta.url);
/**
 * Paths are relative to the working directory, so the tests have to run from the project root.
 */
const read = (path: string): string => readFileSync(path, 'utf8');

type Attrs = Record<string, string>;

/**
 * The parser skips attributes by default and puts a prefix before their names. With both settings
 * changed, a key reads as it does in the manifest, such as `android:name`. Attribute values stay
 * strings, hence '30' and 'true' in the checks.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // An element that occurs once would otherwise be parsed as an object, not an array, and `find`,
  // `map` or `flatMap` on it would fail. `property` is not listed, so its type allows both shapes.
  isArray: (name) =>
    ['uses-permission', 'uses-feature', 'activity', 'intent-filter', 'action', 'category', 'data', 'string'].includes(
      name,
    ),
});

/**
 * Read once while the module loads, so a missing file fails the whole suite and not a single test.
 * The cast describes the expected shape but checks nothing at run time.
 */
const manifest = xml.parse(read('android/app/src/main/AndroidManifest.xml')).manifest as {
  'xmlns:tools'?: string;
  'uses-permission': Attrs[];
  'uses-feature': Attrs[];
  application: Attrs & {
    property?: Attrs | Attrs[];
    activity: Array<Attrs & { 'intent-filter'?: Array<{ action?: Attrs[]; category?: Attrs[] }> }>;
  };
};
const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;

describe('Android manifest', () => {
  // Takes the short name and gives undefined when the permission is not declared, which then fails
  // the comparison in the table's test.
  const permission = (name: string): Attrs | undefined =>
    manifest['uses-permission'].find((p) => p['android:name'] === `android.permission.${name}`);

  // Each replaces the BLE plugin's own declaration, which would otherwise merge in without these limits.
  test.each<[string, Attrs]>([
    ['BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': 's' }],
    ['BLUETOOTH_CONNECT', {}],
    ['ACCESS_FINE_LOCATION', { 'android:maxSdkVersion': '30' }],
    ['ACCESS_COARSE_LOCATION', { 'android:maxSdkVersion': '30' }],
    ['BLUETOOTH', { 'android:maxSdkVersion': '30' }],
    ['BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
  ])('%s', (name, attrs) => {
    // Compares the whole set of attributes, so an extra one fails as well: a `maxSdkVersion` on
    // BLUETOOTH_CONNECT, for instance, would not pass.
    expect(permission(name)).toEqual({
      'android:name': `android.permission.${name}`,
      ...attrs,
      'tools:node': 'replace',
    });
  });

  test('declares the tools namespace its attributes use, and each permission once', () => {
    expect(manifest['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const names = manifest['uses-permission'].map((p) => p['android:name']);
    // A repeated name makes the set smaller than the list. The table above would miss this,
    // because `find` stops at the first match.
    expect(new Set(names).size).toBe(names.length);
  });

  test('requires Bluetooth LE', () => {
    expect(manifest['uses-feature']).toContainEqual({
      'android:name': 'android.hardware.bluetooth_le',
      'android:required': 'true',
      'tools:node': 'replace',
    });
  });

  test('the launcher activity is held in landscape, either way up', () => {
    // MAIN and LAUNCHER must stand in the same intent filter; an activity that has them in two
    // separate filters is not counted. Activities without a filter are passed over.
    const launcher = manifest.application.activity.filter((a) =>
      (a['intent-filter'] ?? []).some(
        (f) =>
          f.action?.some((x) => x['android:name'] === 'android.intent.action.MAIN') &&
          f.category?.some((x) => x['android:name'] === 'android.intent.category.LAUNCHER'),
      ),
    );
    // Comparing the full list also proves that there is exactly one launcher activity.
    // `sensorLandscape` lets the sensor choose between the two landscape sides.
    expect(launcher.map((a) => a['android:screenOrientation'])).toEqual(['sensorLandscape']);
  });
});

describe('Android large screens and JDK', () => {
  test('an Android 16 tablet keeps the landscape lock: a game, with the API 36 opt-out as well', () => {
    expect(manifest.application['android:appCategory']).toBe('game');
    // `property` may be absent, one object or an array. Wrapping it and flattening once gives a
    // plain array in all three cases.
    expect([manifest.application.property ?? []].flat()).toContainEqual({
      'android:name': 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY',
      'android:value': 'true',
    });
  });

  test('Gradle stops with a clear message below JDK 21, the level @capacitor/android compiles at', () => {
    expect(read('android/app/capacitor.build.gradle')).toContain('JavaVersion.VERSION_21');
    // Ties the condition to the exception it throws: only white space may stand between them, and
    // "JDK 21" must be inside the quoted message. The rest of the message is free.
    expect(read('android/build.gradle')).toMatch(
      /if \(!JavaVersion\.current\(\)\.isCompatibleWith\(JavaVersion\.VERSION_21\)\) \{\s*throw new GradleException\("[^"]*JDK 21/,
    );
  });

  test("the project's own tests are written for the app's package", () => {
    // Lists the files git tracks, so build output and untracked files play no part. It needs git
    // and a checkout to run in.
    const tests = execFileSync('git', ['ls-files', 'android/app/src/test', 'android/app/src/androidTest'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(tests.length).toBeGreaterThan(0);
    for (const path of tests) {
      // The folder follows the package: an id of the form a.b.c must give /java/a/b/c/ in the
      // path.
      expect(path).toContain(`/java/${brand.appId.replace(/\./g, '/')}/`);
      const text = read(path);
      expect(text).toContain(`package ${brand.appId};`);
      // A quoted text that begins with "com." must be the app's id in full, so an id of another
      // package in an assertion fails. A file with no such text gives null, which becomes an empty
      // list.
      for (const quoted of text.match(/"com\.[^"]+"/g) ?? []) expect(quoted, path).toBe(`"${brand.appId}"`);
    }
  });
});

describe('system bars and the safe area', () => {
  test('hidden from launch on both platforms', () => {
    expect(info.UIStatusBarHidden).toBe(true);
    // The bridge's view controller decides, so the hide at run time takes effect.
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true);
  });

  test('the page does not reach under a cut-out: its viewport is not "cover"', () => {
    // Without viewport-fit=cover the web view is inset by the cut-out on Android and by the safe area on iOS.
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(read('index.html'))?.[1];
    // Shows that the tag was found, so the check after it speaks about a real viewport.
    expect(viewport).toBeTruthy();
    expect(viewport).not.toMatch(/viewport-fit\s*=\s*cover/);
  });
});

describe('README, on a phone', () => {
  // Cuts out the text from this heading up to the next one of the same level. Deeper headings do
  // not end it, since "### " does not match two hashes followed by a space.
  const section = (): string => {
    const text = read('README.md');
    const start = text.indexOf('## On a phone');
    return text.slice(start, text.indexOf('\n## ', start + 1));
  };

  test('names the JDK, Android Studio and Xcode that Capacitor 8 needs', () => {
    expect(section()).toMatch(/JDK 21/);
    expect(section()).toMatch(/Android Studio Otter \(2025\.2\.1\) or newer/);
    expect(section()).toMatch(/Xcode 26 or newer/);
  });

  test('its field-test list covers what only a real phone shows', () => {
    // Starts at the phrase that introduces the list, so a topic mentioned earlier in the section
    // does not count as listed.
    const list = section().slice(section().indexOf('what only a real phone can show'));
    for (const topic of [
      /other landscape side/,
      /Android 16 tablet/,
      /cut-out/,
      /Location off/,
      /again and again/,
      /renamed/,
      /Control Center/,
      /leave the app before the board answers/,
    ])
      expect(list).toMatch(topic);
  });
});

describe('iOS Info.plist', () => {
  test('says in one plain sentence why the app uses Bluetooth', () => {
    const text = info.NSBluetoothAlwaysUsageDescription;
    expect(typeof text).toBe('string');
    // One sentence means a capital at the start, a single full stop at the very end, and no other
    // full stop, exclamation or question mark on the way. An abbreviation with a dot would fail
    // too.
    expect(text).toMatch(/^[A-Z][^.!?]*Bluetooth[^.!?]*\.$/);
  });

  test.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    '%s: only the two landscape orientations',
    (key) => {
      // Sorted, so the order in the plist does not matter. The copy is needed because `sort` works
      // in place and `info` is shared by the other tests.
      expect([...(info[key] as string[])].sort()).toEqual([
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]);
    },
  );

  test('full screen, so an iPad offers no multitasking that would unlock the orientation', () => {
    expect(info.UIRequiresFullScreen).toBe(true);
  });
});

describe('one name in every place', () => {
  test('the Capacitor configuration loads as the command line loads it, compiled as CommonJS', async () => {
    // Taken from inside the command line's package by its file path, so an upgrade that moves this
    // module breaks the test at this line.
    const { requireTS } = require('@capacitor/cli/dist/util/node.js') as {
      requireTS: (ts: unknown, path: string) => Promise<{ default?: unknown }>;
    };
    const loaded = await requireTS(require('typescript'), join(process.cwd(), 'capacitor.config.ts'));
    // Accepts the configuration as a default export or as the module itself. Keys beyond those
    // named here are allowed.
    expect(loaded.default ?? loaded).toMatchObject({
      appId: brand.appId,
      appName: brand.appNAme,
      webDir: 'dist',
      plugins: { SystemBars: { hidden: true } },
    });
  });

  test('the app, both projects and their identifiers agree with the brand file', () => {
    // Turns the list of string elements into a map from name to text, so that the names can be
    // checked together below.
    const strings = Object.fromEntries(
      (
        xml.parse(read('android/app/src/main/res/values/strings.xml')).resources.string as Array<{
          name: string;
          '#text': string;
        }>
      ).map((s) => [s.name, s['#text']]),
    );
    expect(APP_NAME).toBe(brand.appNAme);
    expect(strings).toMatchObject({
      app_name: brand.appNAme,
      title_activity_main: brand.appNAme,
      package_name: brand.appId,
    });
    expect(read('android/app/build.gradle')).toContain(`applicationId "${brand.appId}"`);
    expect(info.CFBundleDisplayName).toBe(brand.appNAme);
    // The project file may state the identifier several times, and the set folds equal ones
    // together. One that differs adds a second entry, and no match at all leaves the set empty;
    // both fail.
    const ids = read('ios/App/App.xcodeproj/project.pbxproj').match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g);
    expect(new Set(ids)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${brand.appId};`]));
  });

  test('the Capacitor packages share one version, and the BLE plugin accepts it', () => {
    // Reads the version that is installed, not the one `package.json` asks for; the loop below
    // compares the two.
    const version = (name: string): string => (require(`${name}/package.json`) as { version: string }).version;
    const pkg = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
    const core = version('@capacitor/core');
    for (const name of ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']) {
      expect(version(name), name).toBe(core);
      // The entry must be the exact version. A range such as ^8.0.0 fails even if it would install
      // the same package, because ranges could let the four packages drift apart.
      expect({ ...pkg.dependencies, ...pkg.devDependencies }[name], name).toBe(core);
    }
    const ble = require('@capacitor-community/bluetooth-le/package.json') as {
      peerDependencies: Record<string, string>;
    };
    // Compared as text, not evaluated as a range. Together with the major version checked below,
    // it shows that the installed core is accepted; a plugin upgrade with another range has to be
    // looked at here.
    expect(ble.peerDependencies['@capacitor/core']).toBe('>=8.0.0');
    expect(core.split('.')[0]).toBe('8');
  });
});

describe('icons and launch pictures', () => {
  let tmp = '';
  let fresh = new Map<string, Buffer>();

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'native-pictures-'));
    // Draws into a temporary folder, so the committed pictures stay untouched. The map's keys are
    // paths within the project, which is why the tests can use them to find the committed files.
    fresh = await generateNativeInto(tmp);
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  test('every picture in the projects is the generator\'s, byte for byte (run "npm run images")', () => {
    // A picture that does not exist counts as stale. That check comes first because reading a
    // missing file would throw and hide the others from the list.
    const stale = [...fresh].filter(([path, png]) => !existsSync(path) || !readFileSync(path).equals(png));
    expect(stale.map(([path]) => path)).toEqual([]);
  });

  test('sizes as each platform asks; the App Store icon has no alpha channel', () => {
    for (const p of nativePictures()) {
      const png = fresh.get(p.path) as Buffer;
      // A PNG has an 8-byte signature, then the length and name of its first chunk, 4 bytes each.
      // Width therefore starts at byte 16 and height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], p.path).toEqual([p.width, p.height]);
    }
    const icon = fresh.get('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png') as Buffer;
    // The colour type follows the bit depth in the same chunk, at byte 25. Type 2 is plain RGB;
    // with an alpha channel it would be 6.
    expect(icon[25], 'PNG colour type').toBe(2);
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain(
      `>${ICON_BACKGROUND.toUpperCase()}<`,
    );
  });
});

describe('program files open the app', () => {
  type Filter = { action?: Attrs[]; category?: Attrs[]; data?: Attrs | Attrs[] };
  // Gathers the filters of every activity into one list; an activity without any adds nothing.
  const filters = (): Filter[] => manifest.application.activity.flatMap((a) => (a['intent-filter'] ?? []) as Filter[]);
  // Keeps the filters that have both VIEW and DEFAULT and returns the data elements of each as a
  // separate list. They must not be merged, because the tests ask for a scheme, a host and a
  // pattern within the same filter.
  const viewFilters = (): Attrs[][] =>
    filters()
      .filter(
        (f) =>
          f.action?.some((x) => x['android:name'] === 'android.intent.action.VIEW') &&
          f.category?.some((x) => x['android:name'] === 'android.intent.category.DEFAULT'),
      )
      .map((f) => (Array.isArray(f.data) ? f.data : f.data ? [f.data] : []));

  test('Android: the launcher activity views the media type, and the extension from files and providers', () => {
    const byType = viewFilters().find((d) => d.some((x) => x['android:mimeType'] === PROGRAM_FILE_TYPE));
    // Data elements without a scheme are dropped before comparing. The order counts: content
    // first, then file.
    expect(byType?.map((x) => x['android:scheme']).filter(Boolean)).toEqual(['content', 'file']);
    // Android's resource text unescapes this to the pattern .*\.torvik: any name ending in the extension.
    const pattern = String.raw`.*\\${PROGRAM_FILE_EXTENSION}`;
    // `String.raw` keeps both backslashes, so the pattern equals the text as it stands in the XML,
    // before Android unescapes it.
    const byName = viewFilters().find((d) => d.some((x) => x['android:pathPattern'] === pattern));
    expect(byName, 'a filter by extension').toBeDefined();
    // A path pattern is only read with a host and a scheme in the same filter.
    expect(byName?.some((x) => x['android:host'] === '*')).toBe(true);
    expect(byName?.map((x) => x['android:scheme']).filter(Boolean)).toEqual(['content', 'file']);
  });

  test('iOS: a document type the app owns, declared with the extension and the media type', () => {
    const types = info.CFBundleDocumentTypes as Array<Record<string, unknown>>;
    const exported = info.UTExportedTypeDeclarations as Array<Record<string, unknown>>;
    const uti = exported.find((t) => t.UTTypeIdentifier === `${brand.appId}.programs`);
    // iOS lists extensions without the dot, so `slice(1)` takes it off. The comparison is exact: a
    // second extension or media type would fail.
    expect(uti?.UTTypeTagSpecification).toEqual({
      'public.filename-extension': [PROGRAM_FILE_EXTENSION.slice(1)],
      'public.mime-type': [PROGRAM_FILE_TYPE],
    });
    expect(uti?.UTTypeConformsTo).toContain('public.data');
    // The document type must name the very identifier that the export declares; without that link
    // the declaration would not make the app a handler for these files.
    expect(types).toContainEqual(
      expect.objectContaining({ LSItemContentTypes: [uti?.UTTypeIdentifier], LSHandlerRank: 'Owner' }),
    );
    // Opened files are copied to the app, so the filesystem plugin reads them without a security scope.
    expect(info.LSSupportsOpeningDocumentsInPlace).toBe(false);
  });

  test('both projects carry the share and filesystem plugins', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // A plugin has to appear in three places: as an included Gradle project, as a dependency of
    // the app, and as a package path for Swift. Missing from one of them, it would be absent on
    // that platform.
    for (const name of ['share', 'filesystem']) {
      expect(gradle).toContain(`include ':capacitor-${name}'`);
      expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':capacitor-${name}')`);
      expect(swift).toContain(`node_modules/@capacitor/${name}"`);
    }
  });
});
