// The sender over services that answer when the test says so: what the crew and the sessions
// do while an attempt waits on the network.
import type { UploadResult } from '../../model/UploadResult';
import type { UserInfo } from '../../model/UserInfo';
import { OutboxStore } from '../../store/outbox';
import type { OutboxItem } from '../../store/outbox';
import { memoryMarks } from '../../store/testing';
import { memoryFiles } from '../../ui/testing/memoryFiles';
import type { MemoryFiles } from '../../ui/testing/memoryFiles';
import type { OutboxServices } from './attempt';
import { OutboxSender } from './OutboxSender';

const A = 'acc-a';
const B = 'acc-b';

/** A call that ends when the test says so. */
function gate<T>() {
  // The promise runs its executor synchronously, so both functions are assigned before the gate is
  // returned; the `!` tells the type checker so.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => { open = resolve; fail = reject; });
  return { promise, open, fail };
}

function user(login: string): UserInfo {
  return { accountsId: login, lastName: 'Петров', firstName: 'Иван', patronymic: 'С.' } as UserInfo;
}

/**
 * The id is derived from the path, so `photos/1-1.png` is answered with `b-photos/1-1.png` and
 * each photo has its own.
 */
function uploaded(path: string): UploadResult {
  return {
    builderId: `b-${path}`, contentType: 'image/png', created: 1, expiredIn: 0, fileName: path, fileSize: 1, ownerId: 'o', storageType: 's', success: true,
  };
}

interface Rig {
  files: MemoryFiles;
  outbox: OutboxStore;
  sender: OutboxSender;
  timers: Map<number, () => void>;
  calls: { user: string[]; uploads: string[]; puts: number };
  /** Gates the next calls of each kind; none: answered at once. */
  gates: { user: ReturnType<typeof gate<UserInfo>>[]; upload: ReturnType<typeof gate<UploadResult>>[] };
  /**
   * The login the services answer for, held in an object so that a test can switch it under a
   * running sender. It is separate from `sender.signedIn`, and a test that changes crews sets
   * both.
   */
  signedIn: { login: string };
}

function rig(): Rig {
  // The two photos match the paths `record` builds for the ids 1 and 2; another id would name a
  // photo not listed here.
  const files = memoryFiles(['photos/1-1.png', 'photos/2-1.png']);
  const outbox = new OutboxStore({ outbox: files.outbox, photos: files.photos, marks: memoryMarks() });
  const timers = new Map<number, () => void>();
  let handle = 0;
  const calls = { user: [] as string[], uploads: [] as string[], puts: 0 };
  const gates: Rig['gates'] = { user: [], upload: [] };
  const signedIn = { login: A };
  const services: OutboxServices = {
    reference: { fetchAllEliminations: async () => [] },
    files: { upload: (path) => { calls.uploads.push(path); return gates.upload.shift()?.promise ?? Promise.resolve(uploaded(path)); } },
    store: { deleteDefects: async () => undefined },
    // The login is noted when the call is made, before any gate is waited for, so a test can see
    // that an attempt has got this far while its answer is still held back.
    currentUser: () => { calls.user.push(signedIn.login); return gates.user.shift()?.promise ?? Promise.resolve(user(signedIn.login)); },
    eliminationDefaults: async () => ({}),
    createElimination: async () => { calls.puts += 1; return {}; },
  };
  // `runAlone` runs the work at once and reports that it ran. Timers are only collected, never
  // fired, so the size of the map tells how many are set, and the fixed random value keeps runs
  // repeatable.
  const sender = new OutboxSender({
    services, outbox, runAlone: async (run) => { await run(); return true; },
    timers: { set: (run) => { handle += 1; timers.set(handle, run); return handle; }, clear: (h) => { timers.delete(h as number); } },
    random: () => 0.5,
  });
  return { files, outbox, sender, timers, calls, gates, signedIn };
}

/**
 * Everything that differs between items follows from the id: 1 gives number 101, `photos/1-1.png`
 * and the date 1001.
 */
async function record(r: Rig, id: number, login = A): Promise<OutboxItem> {
  return r.sender.record({
    login, defect: { id, number: 100 + id, typeText: 'Не горит', poleId: 1, position: null },
    texts: { executor: 'Петров', workType: '', workDone: '', note: 'Замена лампы' }, photos: [`photos/${id}-1.png`], eliminationDate: 1_000 + id,
  });
}

describe('the sender while an attempt waits', () => {
  it('an item the crew removed during its attempt is never written back, nor its photo sent', async () => {
    const r = rig();
    const item = await record(r, 1);
    const upload = gate<UploadResult>();
    // Queued before the sign-in, because a call takes its gate at the moment it is made and is
    // answered at once when none is waiting.
    r.gates.upload.push(upload);
    r.sender.signedIn(A);
    await vi.waitFor(() => expect(r.calls.uploads).toEqual(['photos/1-1.png']));
    // The upload is still unanswered here, so the item disappears in the middle of its attempt;
    // the answer that follows must lead neither to a write nor to a PUT.
    await r.sender.remove(item);
    upload.open(uploaded('photos/1-1.png'));
    await r.sender.idle();
    expect(r.files.outboxTexts.size).toBe(0);
    expect(await r.outbox.read(1, A)).toBeNull();
    expect(r.calls.puts).toBe(0);
  });

  it('a run of an ended session goes on to no further item of its login', async () => {
    const r = rig();
    await record(r, 1);
    await record(r, 2);
    const first = gate<UserInfo>();
    // Only the first user request is held; a second one would be answered at once and show up in
    // `calls.user`.
    r.gates.user.push(first);
    r.sender.signedIn(A);
    await vi.waitFor(() => expect(r.calls.user).toEqual([A]));
    // Signed out and in as another crew while the first item's attempt waits.
    r.sender.signedOut();
    r.signedIn.login = B;
    r.sender.signedIn(B);
    first.open(user(A));
    await r.sender.idle();
    // The first item was sent by the attempt under way; the second waits for its own login.
    expect(await r.outbox.read(1, A)).toBeNull();
    // The second item is still stored under its own login, untouched by the session of the other
    // crew.
    expect((await r.outbox.read(2, A))?.state).toEqual({ kind: 'waiting' });
    // Going on to the second item would have asked for the user again and added a second entry, by
    // then B.
    expect(r.calls.user).toEqual([A]);
  });

  it('a failure after a sign-out is no verdict on the item: no retry is written and no timer set', async () => {
    const r = rig();
    await record(r, 1);
    const upload = gate<UploadResult>();
    r.gates.upload.push(upload);
    r.sender.signedIn(A);
    await vi.waitFor(() => expect(r.calls.uploads).toHaveLength(1));
    r.sender.signedOut();
    // `fetch` rejects with a `TypeError` when the network fails, so this stands for a lost
    // connection that is noticed only after the sign-out.
    upload.fail(new TypeError('Failed to fetch'));
    await r.sender.idle();
    expect((await r.outbox.read(1, A))?.state).toEqual({ kind: 'waiting' });
    expect(r.timers.size).toBe(0);
  });

  it('a chance while signed in and idle starts a run; none while signed out', async () => {
    const r = rig();
    await record(r, 1);
    // Nobody has signed in yet, so this chance must pass without a single service being called,
    // though an item is waiting.
    r.sender.chance();
    await r.sender.idle();
    expect(r.calls.user).toEqual([]);
    r.sender.signedIn(A);
    await r.sender.idle();
    await record(r, 2);
    r.sender.chance();
    await r.sender.idle();
    // Each photo went up once: the first in the run after the sign-in, the second only after its
    // item was recorded later.
    expect(r.calls.uploads).toEqual(['photos/1-1.png', 'photos/2-1.png']);
    expect(r.files.outboxTexts.size).toBe(0);
  });
});
