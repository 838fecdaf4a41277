/*
 * Checks the native Android and iOS project files as plain text, without building either shell.
 * Three of the four blocks read files while Vitest is still collecting tests, so a missing
 * manifest, plist or package file fails before their tests run. The plugin block derives the
 * expected names and paths from package.json and the installed packages, then compares them with
 * both projects. The last block feeds settings through plainHttpHosts and its hosts on to
 * networkSecurityConfig.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { networkSecurityConfig, plainHttpHosts, root } from './cap.ts';

const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

describe('the Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Maps each permission to its maxSdkVersion, or 'any' without one. A name outside
  // android.permission gets the key undefined, which still shows up as an extra entry in the
  // comparison below.
  const permissions = new Map(
    [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attributes]) => [
      /android:name="android\.permission\.([A-Z_]+)"/.exec(attributes)?.[1],
      /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1] ?? 'any',
    ]),
  );

  it('asks for what the features need, and nothing more', () => {
    expect(Object.fromEntries(permissions)).toEqual({
      INTERNET: 'any',
      ACCESS_NETWORK_STATE: 'any',
      POST_NOTIFICATIONS: 'any',
      // The public download folder: Android 10 and older only
      WRITE_EXTERNAL_STORAGE: '29',
      READ_EXTERNAL_STORAGE: '29',
      ACCESS_WIFI_STATE: 'any',
      CHANGE_WIFI_STATE: 'any',
      CHANGE_NETWORK_STATE: 'any',
      ACCESS_FINE_LOCATION: 'any',
      ACCESS_COARSE_LOCATION: 'any',
    });
  });

  it('takes the legacy storage on Android 10 and the network rules the runner writes', () => {
    expect(manifest).toContain('android:requestLegacyExternalStorage="true"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(read('android/.gitignore')).toContain('app/src/main/res/xml/network_security_config.xml');
  });
});

describe('the iOS shell', () => {
  const plist = read('ios/App/App/Info.plist');
  // Group 1 is the whole value ('true/' for a boolean) and group 2 the text of a string. A missing
  // key or a <false/> gives null.
  const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<(string>([^<]*)</string|true/)>`).exec(plist);

  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocalNetworkUsageDescription'])('explains %s to the user', (key) => {
    // With the key missing this is undefined, which toBeGreaterThan rejects, so absence fails as
    // well as a text of 20 characters or fewer.
    expect(value(key)?.[2]?.length).toBeGreaterThan(20);
  });

  it('lets immersive mode hide the status bar: the app\'s view controller decides whether it shows', () => {
    expect(value('UIViewControllerBasedStatusBarAppearance')?.[1]).toBe('true/');
  });

  it('reaches the OBC on the local network over HTTP and shares exported files', () => {
    // NSAllowsLocalNetworking has to be the first key in the dict for this pattern to match.
    expect(plist).toMatch(/<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    expect(value('UIFileSharingEnabled')).not.toBeNull();
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read('ios/App/App/App.entitlements')).toContain('com.apple.developer.networking.HotspotConfiguration');
  });
});

describe('the synced plugins', () => {
  // A dependency is a Capacitor plugin when its package names its native sources, as the CLI reads it.
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  const plugins = Object.keys(dependencies)
    .map((name) => ({ name, native: (JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: { src: string } } }).capacitor }))
    .filter((dependency) => dependency.native?.android)
    .map(({ name, native }) => ({ name, gradle: name.replace('@', '').replace('/', '-'), src: native!.android!.src }));

  it('finds the plugins behind the adapters', () => {
    expect(plugins.map((plugin) => plugin.name)).toEqual(expect.arrayContaining(['@capacitor/local-notifications', '@capgo/capacitor-wifi']));
  });

  it('lists every plugin of package.json in the Android and iOS projects, and none that is gone (run npm run cap:sync)', () => {
    const settings = read('android/capacitor.settings.gradle');
    // Capacitor's own project is dropped because it is not among the plugins.
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map(([, name]) => name).filter((name) => name !== 'capacitor-android');
    // Both sides are sorted, so order is free, but a stale or repeated include fails.
    expect(included.sort()).toEqual(plugins.map((plugin) => plugin.gradle).sort());
    const build = read('android/app/capacitor.build.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of plugins) {
      expect(settings).toContain(`project(':${plugin.gradle}').projectDir = new File('../node_modules/${plugin.name}/${plugin.src}')`);
      expect(build).toContain(`implementation project(':${plugin.gradle}')`);
      expect(swift).toContain(`path: "../../../node_modules/${plugin.name}"`);
    }
    // The loop only proves that each plugin is present; this count catches a leftover package
    // path.
    expect(swift.match(/path: "\.\.\/\.\.\/\.\.\/node_modules\//g)).toHaveLength(plugins.length + 1); // + Capacitor itself
  });
});

describe("the Android network rules from the app's settings", () => {
  // The second case has three URLs on ports 9000 and 9001 but expects one host: ports are dropped
  // and duplicates merged. The IPv6 host loses its brackets.
  it.each([
    {
      why: 'hosted services and a setup page on the access point',
      settings: { VITE_DATABASE_URL: 'https://p-default-rtdb.example.app', VITE_AUTH_EMULATOR_URL: '', VITE_OBC_SETUP_PAGE_URL: 'http://192.168.4.1/' },
      hosts: ['192.168.4.1'],
    },
    {
      why: 'local services and the simulator on one machine',
      settings: { VITE_DATABASE_URL: 'http://10.0.2.2:9000', VITE_AUTH_EMULATOR_URL: 'http://10.0.2.2:9000', VITE_OBC_SETUP_PAGE_URL: 'http://10.0.2.2:9001/' },
      hosts: ['10.0.2.2'],
    },
    { why: 'everything over HTTPS', settings: { VITE_DATABASE_URL: 'https://a.example', VITE_OBC_SETUP_PAGE_URL: 'https://b.example/' }, hosts: [] },
    { why: 'an IPv6 address', settings: { VITE_OBC_SETUP_PAGE_URL: 'http://[fe80::1]:8080/' }, hosts: ['fe80::1'] },
  ])('allow plain HTTP only to the named hosts: $why', ({ settings, hosts }) => {
    expect(plainHttpHosts(settings)).toEqual(hosts);
    const xml = networkSecurityConfig(hosts);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Comparing the full list also proves that no hosts means no domain entries.
    expect([...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(([, host]) => host)).toEqual(hosts);
  });

  it('refuse a setting that is not an address, naming it', () => {
    // The bare IP address has no scheme; toThrow looks for the setting's name within the error
    // message.
    expect(() => plainHttpHosts({ VITE_OBC_SETUP_PAGE_URL: '192.168.4.1' })).toThrow('VITE_OBC_SETUP_PAGE_URL');
  });
});
