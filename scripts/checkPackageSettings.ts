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
