// What every implementation of the draft and outbox files must do, as plain checks that throw:
// the unit tests run them against the files in memory, a journey against OPFS in Chromium. Each
// case is given an empty folder.
import type { DraftFiles as TextFiles } from './draftFiles';

interface TextFilesCase {
  name: string;
  run(files: TextFiles): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}

async function refused(action: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await action();
  } catch {
    return;
  }
  throw new Error(`${what}: expected a refusal`);
}

/** Names a caller never makes and the folder never takes: no path, no blank, nothing outside ASCII, no dot first. */
const REFUSED_NAMES: readonly string[] = ['x y.json', 'ё.json', '../x.json', 'a/b.json', 'a\\b.json', '.json', '..', ''];

export const TEXT_FILES_CONTRACT: readonly TextFilesCase[] = [
  {
    name: 'a file reads back as written, whole, and a name with no file reads as none',
    async run(files) {
      same(await files.read('7-61.json'), null, 'before the write');
      const text = JSON.stringify({ note: 'Замена лампы ⚡', long: 'ж'.repeat(20_000) });
      await files.write('7-61.json', text);
      same(await files.read('7-61.json'), text, 'after the write');
      await files.write('7-61.json', '{}');
      same(await files.read('7-61.json'), '{}', 'a shorter text replaces the whole file');
    },
  },
  {
    name: 'lists the files written, and a removed one no more; removing a name with no file is no failure',
    async run(files) {
      same(await files.list(), [], 'an empty folder');
      await files.write('1-61.json', 'a');
      await files.write('2-61.json', 'b');
      same((await files.list()).sort(), ['1-61.json', '2-61.json'], 'two files');
      await files.remove('1-61.json');
      await files.remove('1-61.json');
      await files.remove('3-61.json');
      same(await files.list(), ['2-61.json'], 'after the removes');
      same(await files.read('1-61.json'), null, 'the removed file');
    },
  },
  {
    name: 'refuses a name that is no plain file name, to read, write and remove, and writes nothing',
    async run(files) {
      for (const name of REFUSED_NAMES) {
        await refused(() => files.write(name, 'x'), `write "${name}"`);
        await refused(() => files.read(name), `read "${name}"`);
        await refused(() => files.remove(name), `remove "${name}"`);
      }
      same(await files.list(), [], 'the folder after the refusals');
    },
  },
];
