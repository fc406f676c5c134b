// Files named for one defect and one login, each holding one JSON record: the drafts and the
// outbox items. The name is made from the record, so a file that holds another defect's or
// login's record is refused when read. The form's texts have one limit: a longer text is
// refused when written and cut when read (a file of an older version), never dropped.
import { z } from 'zod';
import { UserMessageError } from '../platform/userMessage';

/** The longest of each form text, in characters. */
export const TEXT_LIMIT = 4_000;

/** The texts of the elimination form, as typed. */
export interface FormTexts {
  readonly executor: string;
  readonly workType: string;
  readonly workDone: string;
  readonly note: string;
}

/** Each text's field, as the form labels it. */
const TEXT_LABELS: Readonly<Record<keyof FormTexts, string>> = {
  executor: 'Исполнитель заявки',
  workType: 'Тип работ',
  workDone: 'Выполненные работы',
  note: 'Примечание',
};

export const textsSchema = z.object({ executor: z.string(), workType: z.string(), workDone: z.string(), note: z.string() });

/** A text longer than TEXT_LIMIT was to be written; nothing was. */
export class TextTooLongError extends UserMessageError {
  constructor(field: keyof FormTexts) {
    super(`Поле «${TEXT_LABELS[field]}» длиннее ${TEXT_LIMIT} знаков`);
    this.name = 'TextTooLongError';
  }
}

/** Refuses texts that are not the form's or longer than the limit, before anything is written. */
export function checkTexts(texts: FormTexts): void {
  const checked = textsSchema.parse(texts);
  for (const field of Object.keys(TEXT_LABELS) as (keyof FormTexts)[]) {
    if (checked[field].length > TEXT_LIMIT) throw new TextTooLongError(field);
  }
}

/** Texts read back, each cut at the limit; `cut` says whether any was. */
export function cutTexts(texts: FormTexts): { texts: FormTexts; cut: boolean } {
  const out = { ...texts };
  let cut = false;
  for (const field of Object.keys(TEXT_LABELS) as (keyof FormTexts)[]) {
    if (out[field].length <= TEXT_LIMIT) continue;
    out[field] = out[field].slice(0, TEXT_LIMIT);
    cut = true;
  }
  return { texts: out, cut };
}

function hex(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file of a defect's record for a login; the login is hex-coded, so no name it holds reaches the folder. */
export function itemFileName(defectId: number, login: string): string {
  return `${Math.trunc(defectId)}-${hex(login)}.json`;
}

/** The defect and login a file's name is made of; null for a name no record of this app has. */
export function itemFileOwner(name: string): { defectId: number; login: string } | null {
  const parts = /^(-?\d+)-((?:[0-9a-f]{2})*)\.json$/.exec(name);
  if (parts === null) return null;
  const bytes = new Uint8Array((parts[2].match(/../g) ?? []).map((b) => parseInt(b, 16)));
  try {
    return { defectId: Number(parts[1]), login: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return null;
  }
}

/** A file that is there but holds no record of its kind; its content is never part of the message. */
export class UnreadableFileError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'UnreadableFileError';
  }
}

export interface ItemFileKind<T> {
  /** What the file is, for the messages: "draft", "outbox". */
  readonly what: string;
  readonly schema: z.ZodType<T>;
  /** The defect and login the record belongs to. */
  owner(record: T): { defectId: number; login: string };
}

/** The record in a file's text; UnreadableFileError when it is not one, or (given `name`) not this file's. */
export function parseItemFile<T>(kind: ItemFileKind<T>, text: string, name?: string): T {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (cause) {
    throw new UnreadableFileError(`The ${kind.what} file is not JSON`, { cause });
  }
  const parsed = kind.schema.safeParse(json);
  if (!parsed.success) {
    throw new UnreadableFileError(`The ${kind.what} file has a wrong shape at ${parsed.error.issues.map((i) => i.path.join('.')).join(', ')}`);
  }
  const owner = kind.owner(parsed.data);
  if (name !== undefined && itemFileName(owner.defectId, owner.login) !== name) {
    throw new UnreadableFileError(`The ${kind.what} file belongs to another defect or login`);
  }
  return parsed.data;
}
