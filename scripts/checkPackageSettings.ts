// The build-time settings of an Android package, checked before anything is built. Inside the
// package an empty server address would mean the WebView's own origin, and the servers carry
// passwords and tokens, so each of the four must be an absolute https address.

/** One bad setting: its variable and what it must be. */
export interface SettingProblem {
  name: string;
  problem: string;
}

export const SERVER_SETTINGS = ['KOLVARO_AUTH_URL', 'KOLVARO_REFERENCE_URL', 'KOLVARO_FILES_URL', 'KOLVARO_UPDATE_URL'] as const;

// Android's rule for an application id: two or more segments, each a letter then letters, digits or "_".
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const TILE_PLACEHOLDERS = ['{z}', '{x}', '{y}'];

/** Why text is not an absolute https address a path can be appended to, or undefined when it is. */
function httpsProblem(text: string): string | undefined {
  if (text.trim() !== text) return 'has spaces around it';
  if (!/^https:\/\//i.test(text)) return 'must start with https://';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'is not a valid address';
  }
  if (url.hostname === '') return 'has no host';
  if (url.username !== '' || url.password !== '') return 'must not carry a user name or password';
  if (url.search !== '' || url.hash !== '') return 'must not have a query or fragment (paths are appended to it)';
  return undefined;
}

/**
 * The problems of the settings in env (empty list: fit for a package). An unset or empty
 * tile template or package id means the app's default, which is fit.
 */
export function checkPackageSettings(env: Readonly<Record<string, string | undefined>>): SettingProblem[] {
  const problems: SettingProblem[] = [];
  for (const name of SERVER_SETTINGS) {
    const value = env[name] ?? '';
    const problem = value === '' ? 'must be set to the server\'s https address (a package has no origin of its own)' : httpsProblem(value);
    if (problem) problems.push({ name, problem });
  }

  const tiles = env.KOLVARO_TILE_URL ?? '';
  if (tiles !== '') {
    const missing = TILE_PLACEHOLDERS.filter((p) => !tiles.includes(p));
    const problem = missing.length > 0 ? `must contain ${missing.join(', ')}` : httpsProblem(tiles.replace(/\{[^}]*\}/g, '0'));
    if (problem) problems.push({ name: 'KOLVARO_TILE_URL', problem });
  }

  const appId = env.KOLVARO_APP_ID ?? '';
  if (appId !== '' && !PACKAGE_ID.test(appId)) {
    problems.push({
      name: 'KOLVARO_APP_ID',
      problem: 'must be an Android package id: two or more dot-separated parts, each a letter followed by letters, digits or "_"',
    });
  }
  // The DSN's key goes with every report, and reports hold what the crew did: https only.
  const dsn = env.KOLVARO_CRASH_DSN ?? '';
  if (dsn !== '') {
    let host = '';
    try {
      host = new URL(dsn).hostname;
    } catch {
      // reported below
    }
    if (!/^https:\/\//i.test(dsn)) problems.push({ name: 'KOLVARO_CRASH_DSN', problem: 'must start with https://' });
    else if (host === '') problems.push({ name: 'KOLVARO_CRASH_DSN', problem: 'is not a valid address' });
  }

  const trust = env.KOLVARO_TRUST_USER_CAS ?? '';
  if (!['', 'true', 'false'].includes(trust)) problems.push({ name: 'KOLVARO_TRUST_USER_CAS', problem: 'must be true or false' });
  return problems;
}

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;
/** Each part of the version takes three digits of the version code. */
const PART_LIMIT = 1000;

/**
 * Android's version code of a version "major.minor.patch": major·1,000,000 + minor·1,000 +
 * patch, so that a later version always has the higher code (with two digits a part, 1.0.100
 * and 1.1.0 would collide). Fails, naming the rule, for any other form or a part of 1,000 or more.
 */
export function versionCode(version: string): number {
  const parts = VERSION.exec(version);
  if (parts === null) throw new Error(`The version "${version}" must be major.minor.patch (three whole numbers)`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if ([major, minor, patch].some((part) => part >= PART_LIMIT)) {
    throw new Error(`Each part of the version "${version}" must be below ${PART_LIMIT}: the version code gives each three digits`);
  }
  // Android's version code is at most 2,100,000,000.
  if (major > 2100) throw new Error(`The version "${version}" is too high for an Android version code`);
  return major * 1_000_000 + minor * 1_000 + patch;
}

/** The problem of the package's version, or undefined when it makes a version code. */
export function versionProblem(version: string): SettingProblem | undefined {
  try {
    versionCode(version);
    return undefined;
  } catch (error) {
    return { name: 'version (package.json)', problem: (error as Error).message };
  }
}

/**
 * The hosts of the operator's servers (the four and the tiles), the only ones for which a
 * package built with KOLVARO_TRUST_USER_CAS=true trusts user-installed authorities; "*.host"
 * stands for the host's subdomains too (a tile template's "{s}." or "{a-c}." in front).
 * Settings that are not addresses give no host (checkPackageSettings names them).
 */
export function operatorHosts(env: Readonly<Record<string, string | undefined>>): string[] {
  const hosts = new Set<string>();
  for (const name of [...SERVER_SETTINGS, 'KOLVARO_TILE_URL']) {
    const value = env[name] ?? '';
    const subdomains = /^https?:\/\/\{[^}]*\}\./i.test(value);
    try {
      const { hostname } = new URL(subdomains ? value.replace(/\{[^}]*\}\./, '') : value.replace(/\{[^}]*\}/g, '0'));
      // Only names and IPv4 addresses: they go into an XML file.
      if (/^[a-z0-9.-]+$/.test(hostname)) hosts.add(subdomains ? `*.${hostname}` : hostname);
    } catch {
      // not an address
    }
  }
  return [...hosts].sort();
}
