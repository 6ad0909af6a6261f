/**
 * What the help and about sheet shows: the version and build, how to get help, and the licences
 * of the dependencies, from the list written at build time by scripts/licences.mjs.
 */
import licences from './licences.json';

/** One package of the production dependency tree: name, version, declared licence. */
export type PackageLicence = readonly [name: string, version: string, licence: string];

export interface LicenceGroup {
  licence: string;
  /** "name version" of each package under this licence, in name order. */
  packages: string[];
}

interface GeneratedList {
  app: { name: string; version: string };
  packages: [string, string, string][];
}

const generated = licences as GeneratedList;

/** The generated list as the app ships it. */
export const SHIPPED_PACKAGES: readonly PackageLicence[] = generated.packages;

/** The app package's version when the list was written. */
export const PACKAGE_VERSION: string = generated.app.version;

/** Packages grouped by licence: the most used licence first, ties in the licence's name order. */
export function groupByLicence(packages: readonly PackageLicence[]): LicenceGroup[] {
  const groups = new Map<string, string[]>();
  const sorted = [...packages].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [name, version, licence] of sorted) {
    const list = groups.get(licence) ?? [];
    list.push(`${name} ${version}`);
    groups.set(licence, list);
  }
  return [...groups.entries()]
    .map(([licence, names]) => ({ licence, packages: names }))
    .sort((a, b) =>
      b.packages.length !== a.packages.length
        ? b.packages.length - a.packages.length
        : a.licence < b.licence
          ? -1
          : a.licence > b.licence
            ? 1
            : 0,
    );
}

/** "Build 0.1.0 · production": the app package's version and the environment it was built for. */
export function buildLine(packageVersion: string, appEnv: string): string {
  return appEnv === '' ? `Build ${packageVersion}` : `Build ${packageVersion} · ${appEnv}`;
}

export const ABOUT_TEXTS = {
  title: 'Help & about',
  helpHeading: 'Getting help',
  help: [
    'A bulb does not show up: open "Add Device" and follow the tips under the scan (power, distance, Bluetooth and location on).',
    'A bulb stops answering: switch it off and on at the wall, then open the Devices tab; the app reconnects by itself.',
    'Signing in fails: use "Forgot password?" on the sign-in screen to set a new password with a mailed code.',
    'Remote features (firmware over the air, control from anywhere) need an account; everything nearby works over Bluetooth without one.',
  ],
  licencesHeading: 'Open-source licences',
  licencesLead:
    'This app is built with the open-source packages below, each under the licence its authors chose.',
  close: 'Close',
  scrollLabel: 'Help and licences',
} as const;
