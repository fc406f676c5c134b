// Semantic Versioning 2.0.0 reading and precedence, with the application's leniency:
// missing minor/patch count as 0 and numbers after the third are ignored.
import { shortText } from './shortText';
import { UserMessageError } from '../platform/userMessage';

interface Version {
  major: number;
  minor: number;
  patch: number;
  /** Pre-release identifiers; numbers for all-digit identifiers. */
  preRelease: readonly (string | number)[];
}

export class VersionFormatError extends UserMessageError {
  constructor(readonly text: string) {
    // Russian, since the start page shows it; the text may be a whole error page, so only
    // the start of its first line, without markup, is quoted.
    super(`Неверный номер версии: "${shortText(text, 40)}"`);
    this.name = 'VersionFormatError';
  }
}

const PATTERN = /^([0-9.]+)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;

function readNumber(part: string | undefined, text: string): number {
  if (part === undefined) return 0;
  if (part === '') throw new VersionFormatError(text);
  return Number(part);
}

export function parseVersion(text: string): Version {
  const match = PATTERN.exec(text);
  if (text === '' || match === null) throw new VersionFormatError(text);
  const numbers = match[1].split('.');
  const preRelease = match[2] === undefined ? [] : match[2].split('.').map((id) => {
    if (id === '') throw new VersionFormatError(text);
    return /^[0-9]+$/.test(id) ? Number(id) : id;
  });
  // Numbers past the third are ignored, but an empty one anywhere (1..2, 1.2.) is malformed.
  if (numbers.some((n) => n === '')) throw new VersionFormatError(text);
  return {
    major: readNumber(numbers[0], text),
    minor: readNumber(numbers[1], text),
    patch: readNumber(numbers[2], text),
    preRelease,
  };
}

function compareIdentifiers(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return Math.sign(a - b);
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when a < b, 0 when equal in precedence, positive when a > b. */
export function compareVersions(a: Version, b: Version): number {
  const core = Math.sign(a.major - b.major) || Math.sign(a.minor - b.minor) || Math.sign(a.patch - b.patch);
  if (core !== 0) return core;
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    return Math.sign(b.preRelease.length - a.preRelease.length);
  }
  const n = Math.min(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < n; i++) {
    const c = compareIdentifiers(a.preRelease[i], b.preRelease[i]);
    if (c !== 0) return c;
  }
  return Math.sign(a.preRelease.length - b.preRelease.length);
}
