#!/usr/bin/env node
// Checks that the synced native projects hold this app's configuration: run after
// `npm run cap:sync` (which writes the capacitor.config.json files read here).
//   node scripts/check-native.mjs
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * Paths are relative to the working directory, so the script must be started from the project
 * root. A file that cannot be read throws here and ends the run before the collected problems are
 * printed.
 */
const read = (path) => readFileSync(path, 'utf8');
const problems = [];
/**
 * A failed check is only recorded, so one run can report several mismatches; the exit code is
 * decided at the end.
 */
const check = (ok, message) => {
  if (!ok) problems.push(message);
};

// The plugins of the platform layer; the push SDK is a Cordova plugin.
const PLUGINS = [
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/device',
  '@capacitor/push-notifications',
  '@capacitor/share',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@capacitor-community/admob',
  '@capacitor-community/in-app-review',
  '@capacitor-firebase/analytics',
  '@aparajita/capacitor-secure-storage',
];
const CORDOVA_PLUGINS = ['onesignal-cordova-plugin'];
// The advertising platform's public test app ids.
const TEST_ADMOB_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_ADMOB_IOS = 'ca-app-pub-3940256099942544~1458002511';

/** The value of a key of a property list's top dictionary: a string, a list of strings, true/false. */
function plistValue(xml, key) {
  // Group 2 holds a string, group 3 the body of an array, group 4 true or false. The first match
  // in the text wins, whatever its nesting, so a key has to be unique in the file.
  const m = new RegExp(
    `<key>${key}</key>\\s*(<string>([\\s\\S]*?)</string>|<array>([\\s\\S]*?)</array>|<(true|false)\\s*/>)`,
  ).exec(xml);
  if (!m) return undefined;
  // Compared with undefined because an empty string element is a value too, not an absent key.
  if (m[2] !== undefined) return m[2];
  if (m[3] !== undefined)
    return [...m[3].matchAll(/<string>([\s\S]*?)<\/string>/g)].map((s) => s[1]);
  // A false element gives false, which callers can tell from the undefined of a missing key.
  return m[4] === 'true';
}

/**
 * Git exits with 0 only for an ignored path. The file need not exist, and one that is already
 * tracked does not count as ignored, even if a pattern matches it.
 */
const ignored = (path) => spawnSync('git', ['check-ignore', '-q', path]).status === 0;

// Android
const androidConfig = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
/**
 * These two values are the reference for the Gradle, strings.xml, Info.plist and Xcode checks
 * further down; the next check ties them to the expected literals.
 */
const { appId, appName } = androidConfig;
check(
  appId === 'es.brivo.contratos' && appName === 'Brivo Contratos',
  `appId/appName: ${appId} / ${appName}`,
);
// Only an explicit true fails; a configuration without a server section passes.
check(
  androidConfig.server?.cleartext !== true,
  'Android: capacitor.config permite tráfico sin cifrar',
);
const gradle = read('android/app/build.gradle');
check(gradle.includes(`applicationId "${appId}"`), 'Android: applicationId no es el de la app');
check(
  read('android/app/src/main/res/values/strings.xml').includes(
    `<string name="app_name">${appName}</string>`,
  ),
  'Android: app_name no es el nombre de la app',
);
const manifest = read('android/app/src/main/AndroidManifest.xml');
const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
/**
 * An entry marked for removal is an instruction to the manifest merger, not a request, so it is
 * left out. The quotes around the full name prevent matches on longer permission names.
 */
const requested = (name) =>
  permissions.some(
    (p) => p.includes(`"android.permission.${name}"`) && !p.includes('tools:node="remove"'),
  );
check(requested('POST_NOTIFICATIONS'), 'Android: falta el permiso POST_NOTIFICATIONS');
check(!requested('RECEIVE_WAP_PUSH'), 'Android: se pide RECEIVE_WAP_PUSH');
// Leaving the permission out of this manifest is not enough, since the merger adds what library
// manifests declare; the entry with tools:node="remove" takes it out of the merged result.
check(
  permissions.some((p) => p.includes('RECEIVE_WAP_PUSH') && p.includes('tools:node="remove"')),
  'Android: RECEIVE_WAP_PUSH no se retira de lo que piden las bibliotecas',
);
check(
  /android:usesCleartextTraffic="false"/.test(manifest),
  'Android: no prohíbe el tráfico sin cifrar',
);
check(
  !/usesCleartextTraffic="true"|cleartextTrafficPermitted="true"/.test(manifest),
  'Android: permite tráfico sin cifrar',
);
// The value must be the literal placeholder, which Gradle fills in at build time. The name has to
// come directly before the value, though a line break between them is fine.
check(
  /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/.test(
    manifest,
  ),
  'Android: el id de la app de publicidad no es un ajuste de compilación',
);
check(
  gradle.includes(`project.findProperty('ADMOB_APP_ID_ANDROID') ?: '${TEST_ADMOB_ANDROID}'`),
  'Android: el id de publicidad por defecto no es el de pruebas',
);
check(
  gradle.includes('throw new GradleException') && gradle.includes('google-services.json'),
  'Android: sin google-services.json la compilación con push no se detiene',
);
check(
  ignored('android/app/google-services.json'),
  'Android: google-services.json no está en .gitignore',
);
const settingsGradle = read('android/capacitor.settings.gradle');
// Capacitor plugins are looked up by their folder in the settings file; Cordova plugins are
// searched for in capacitor.build.gradle instead.
for (const p of PLUGINS) {
  check(settingsGradle.includes(`node_modules/${p}/android`), `Android: falta el complemento ${p}`);
}
const capBuild = read('android/app/capacitor.build.gradle');
for (const p of CORDOVA_PLUGINS) check(capBuild.includes(p), `Android: falta el complemento ${p}`);

// iOS
const iosConfig = JSON.parse(read('ios/App/App/capacitor.config.json'));
check(iosConfig.appId === appId, 'iOS: capacitor.config.json de otra app');
const plist = read('ios/App/App/Info.plist');
check(
  plistValue(plist, 'CFBundleDisplayName')?.trim() === appName,
  'iOS: CFBundleDisplayName no es el nombre de la app',
);
check(
  plistValue(plist, 'GADApplicationIdentifier') === '$(ADMOB_APP_ID)',
  'iOS: GADApplicationIdentifier no es un ajuste de compilación',
);
/**
 * A missing key becomes an empty text, which fails the word test and shows as empty quotes in the
 * message.
 */
const tracking = plistValue(plist, 'NSUserTrackingUsageDescription') ?? '';
check(
  /\b(anuncios|publicidad)\b/.test(tracking),
  `iOS: el texto de seguimiento no está en español: "${tracking}"`,
);
// On a list, includes compares whole entries; a missing key gives undefined, which fails the
// check.
check(
  plistValue(plist, 'UIBackgroundModes')?.includes('remote-notification'),
  'iOS: falta el modo de fondo remote-notification',
);
const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * The pattern needs the g flag: without it, match returns one hit plus its groups and the length
 * would not be a count. No match gives 0.
 */
const count = (re) => (pbx.match(re) ?? []).length;
// The dots of the id are escaped so that they match only dots. Exactly two settings must carry it:
// one left on another id fails, and so does a third added with the same id.
check(
  count(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${appId.replace(/\./g, '\\.')};`, 'g')) === 2,
  'iOS: el identificador del paquete no es el de la app',
);
check(
  count(new RegExp(`ADMOB_APP_ID = "${TEST_ADMOB_IOS}";`, 'g')) === 2,
  'iOS: el id de publicidad por defecto no es el de pruebas',
);
check(count(/PUSH_ENABLED = YES;/g) === 2, 'iOS: falta el ajuste PUSH_ENABLED');
check(
  count(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) === 2,
  'iOS: la app no firma sus derechos (push)',
);
// Any value passes, because only the presence of the key is tested.
check(
  plistValue(read('ios/App/App/App.entitlements'), 'aps-environment') !== undefined,
  'iOS: falta aps-environment',
);
check(
  /capacitorDidRegisterForRemoteNotifications/.test(read('ios/App/App/AppDelegate.swift')),
  'iOS: AppDelegate no pasa el token de push al complemento',
);
check(
  pbx.includes('Falta ios/App/App/GoogleService-Info.plist'),
  'iOS: sin GoogleService-Info.plist la compilación con push no se detiene',
);
check(
  ignored('ios/App/App/GoogleService-Info.plist'),
  'iOS: GoogleService-Info.plist no está en .gitignore',
);
const spm = read('ios/App/CapApp-SPM/Package.swift');
for (const p of [...PLUGINS, ...CORDOVA_PLUGINS]) {
  check(spm.includes(`path: "../../../node_modules/${p}"`), `iOS: falta el complemento ${p}`);
}

if (problems.length) {
  console.error(`Los proyectos nativos no están como deben (${problems.length}):`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log('Proyectos nativos: configuración correcta (Android e iOS).');
