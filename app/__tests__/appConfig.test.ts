/*
 * Pins down the rules that the app config applies before a build: how a version name becomes the
 * Android version code, which server addresses a build profile may carry, and what goes into the
 * Android manifest and the EAS section. The helpers are called directly with tables of input, and
 * appConfig() is then called to show that it applies them to the package version and the
 * environment. The real eas.json is read as well, so an edit there can fail these tests without a
 * code change.
 */
import appConfig, {
  androidVersionCode,
  checkServerUrlForBuild,
  declareCameraOptional,
  easProject,
  isReleaseProfile,
  serverUrlProblem,
} from '../app.config';
import eas from '../eas.json';
import { version } from '../package.json';

describe('the Android version code', () => {
  // Minor and patch get three decimal digits each: 1.2.3 gives 1 × 1,000,000 + 2 × 1,000 + 3 =
  // 1,002,003. The last row is the highest code that Google Play accepts.
  it.each([
    ['0.0.1', 1],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['1.10.0', 1_010_000],
    ['2.0.999', 2_000_999],
    ['2100.0.0', 2_100_000_000],
  ])('of version %s is %i', (name, code) => {
    expect(androidVersionCode(name)).toBe(code);
  });

  it('grows with every later version', () => {
    const ordered = ['0.9.9', '1.0.0', '1.0.1', '1.0.10', '1.1.0', '1.9.999', '1.10.0', '2.0.0', '10.0.0'];
    const codes = ordered.map(androidVersionCode);
    // slice(1) shifts the index by one, so codes[i] belongs to the version just before the one
    // compared.
    codes.slice(1).forEach((code, i) => expect(code).toBeGreaterThan(codes[i]));
  });

  // A part of 1000 would spill into the next one: 1.1000.0 would come to 2,000,000, the code of
  // 2.0.0. 0.0.0 would give zero, and 2101.0.0 would pass the upper limit. The string given to
  // toThrow must occur in the message, so the error has to name the refused version.
  it.each(['1.0', '1.0.0-beta', 'v1.0.0', '1.1000.0', '1.0.1000', '0.0.0', '2101.0.0'])('refuses %s', (name) => {
    expect(() => androidVersionCode(name)).toThrow(name);
  });

  it('comes from the package version in the app config', () => {
    expect(appConfig().version).toBe(version);
    expect(appConfig().android?.versionCode).toBe(androidVersionCode(version));
  });
});

describe('the server address of a build', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['development', false],
    ['preview', true],
    ['production', true],
    ['staging', true],
  ])('profile %p is a release: %p', (profile, isRelease) => {
    expect(isReleaseProfile(profile)).toBe(isRelease);
  });

  it.each([
    [undefined, undefined],
    [undefined, 'http://localhost:8787'],
    ['development', 'http://10.0.2.2:8787'],
    ['preview', 'https://staging.wallet.zorvel.com'],
    ['production', 'https://wallet.zorvel.com:8443'],
  ])('lets profile %p build with %p', (profile, url) => {
    expect(serverUrlProblem(profile, url)).toBeNull();
    expect(() => checkServerUrlForBuild(profile, url)).not.toThrow();
  });

  it.each([
    ['preview', undefined, /https:\/\/ address \(it is not set\)/],
    ['production', '', /https:\/\/ address \(it is not set\)/],
    ['production', 'http://wallet.zorvel.com', /https:\/\/ address \(it is "http:\/\/wallet\.zorvel\.com"\)/],
    ['production', 'wallet.zorvel.com', /https:\/\/ address/],
    ['production', 'https://', /https:\/\/ address/],
    ['preview', 'https://localhost:8787', /local or placeholder address/],
    ['preview', 'https://127.0.0.1', /local or placeholder address/],
    ['preview', 'https://10.0.2.2:8787', /local or placeholder address/],
    ['production', 'https://wallet.zorvel.example', /local or placeholder address/],
  ])('refuses profile %p with %p', (profile, url, message) => {
    // toMatch fails on null, so this also proves that a problem was reported. The thrown error
    // must name the settings file on top of that reason.
    expect(serverUrlProblem(profile, url)).toMatch(message);
    expect(() => checkServerUrlForBuild(profile, url)).toThrow(/app\/eas\.json/);
  });

  describe('read from the environment', () => {
    const saved = { ...process.env };
    afterEach(() => {
      // A fresh copy goes in after each test, so a later test cannot alter the saved values
      // through process.env.
      process.env = { ...saved };
    });

    it('stops a release build made without a server address', () => {
      process.env.EAS_BUILD_PROFILE = 'production';
      delete process.env.EXPO_PUBLIC_SERVER_URL;
      expect(() => appConfig()).toThrow(/"production" build needs EXPO_PUBLIC_SERVER_URL/);
    });

    it('lets a local run keep the http default', () => {
      delete process.env.EAS_BUILD_PROFILE;
      delete process.env.EXPO_PUBLIC_SERVER_URL;
      expect(appConfig().android?.package).toBe('com.zorvel.wallet');
    });
  });
});

describe('the build profiles', () => {
  // The type inferred from the JSON has fixed keys, so the cast allows lookup by profile name and
  // lets a setting be absent.
  const profiles = eas.build as Record<
    string,
    { developmentClient?: boolean; android?: { buildType?: string }; env?: Record<string, string> }
  >;

  it.each([
    ['development', 'apk'],
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ])('%s builds an %s with its own server address', (name, buildType) => {
    expect(profiles[name].android?.buildType).toBe(buildType);
    expect(profiles[name].env?.EXPO_PUBLIC_SERVER_URL).toEqual(expect.any(String));
  });

  it('gives each profile a different server address', () => {
    const urls = Object.values(profiles).map((profile) => profile.env?.EXPO_PUBLIC_SERVER_URL);
    // A Set drops duplicates, so two equal addresses, or two missing ones, make it smaller than
    // the list.
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('makes only the development profile a development client', () => {
    expect(profiles.development.developmentClient).toBe(true);
    expect(profiles.preview.developmentClient).toBeUndefined();
    expect(profiles.production.developmentClient).toBeUndefined();
  });

  it('takes the version from the app config', () => {
    expect(eas.cli.appVersionSource).toBe('local');
  });

  // Ties the address check to the real settings: these rows hold as long as eas.json carries
  // placeholder addresses for both profiles.
  it.each(['preview', 'production'])('%s cannot be built until its placeholder address is replaced', (name) => {
    expect(serverUrlProblem(name, profiles[name].env?.EXPO_PUBLIC_SERVER_URL)).toMatch(/placeholder/);
  });
});

describe('the camera feature', () => {
  // Mirrors the parsed manifest XML: attributes sit under "$", repeated tags form a list, and
  // attribute values are text, hence 'true' and not true.
  const manifestWith = (features: { name: string; required: 'true' | 'false' }[]) => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      'uses-feature': features.map((f) => ({ $: { 'android:name': f.name, 'android:required': f.required } })),
    },
  });

  it.each([
    ['absent', []],
    ['declared required', [{ name: 'android.hardware.camera', required: 'true' as const }]],
  ])('is declared optional when %s, with its autofocus', (_case, features) => {
    const result = declareCameraOptional(manifestWith(features)).manifest['uses-feature'];
    // Comparing the whole list shows that an existing required entry is replaced and not joined by
    // a second one. Autofocus is listed because Android derives both features from the camera
    // permission.
    expect(result).toEqual([
      { $: { 'android:name': 'android.hardware.camera', 'android:required': 'false' } },
      { $: { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' } },
    ]);
  });

  it('leaves other features as they are', () => {
    const result = declareCameraOptional(manifestWith([{ name: 'android.hardware.wifi', required: 'true' }]));
    expect(result.manifest['uses-feature']?.[0]).toEqual({
      $: { 'android:name': 'android.hardware.wifi', 'android:required': 'true' },
    });
  });
});

describe('the EAS project of the push tokens', () => {
  // An empty id must give the same empty object as a missing one, so that no blank project id
  // reaches the config.
  it.each([
    ['given', 'b7f1c3d2-0000-4000-8000-000000000001', { extra: { eas: { projectId: 'b7f1c3d2-0000-4000-8000-000000000001' } } }],
    ['empty', '', {}],
    ['not given', undefined, {}],
  ])('is in the config for EAS when %s', (_case, projectId, config) => {
    expect(easProject(projectId)).toEqual(config);
  });
});
