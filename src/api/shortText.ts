// Server texts as a screen may quote them: never a whole error page.
/** The most characters of a text that a screen shows as a message. */
const MAX_SHOWN = 199;

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", '#39': "'", nbsp: ' ', '#160': ' ' };

/**
 * A text that may hold a server's answer, as a screen may show it: without markup (tags,
 * comments, scripts, styles), its first line that says anything, blanks collapsed, and cut
 * with "…" to at most `max` characters. An error page never reaches a screen whole.
 */
export function shortText(text: string, max: number = MAX_SHOWN): string {
  const plain = text
    .replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ')
    .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
    .replace(/<[A-Za-z/!?][^>]*(?:>|$)/g, ' ')
    .replace(/&(amp|quot|apos|#39|nbsp|#160);/gi, (_m, name: string) => ENTITIES[name.toLowerCase()]);
  const line = plain.split(/\r\n|\r|\n/).map((l) => l.replace(/\s+/g, ' ').trim()).find((l) => l !== '') ?? '';
  return line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
}
