/*
 * Exercises a documents directory through its public operations alone: whole-file reads and
 * writes, sinks that publish on close, named locks, name checks and media addresses. Each case
 * gets a directory, drives it and compares what a reader would then see, using check, same and
 * rejects, which throw on the first mismatch. Sinks and locks are tied together: an open sink
 * holds the transfers lock shared until it is closed or aborted. Cases share no state except
 * through the directory they are given.
 */
import { type DocumentsDirectory, transfersLockName } from '../../platform/documents-directory';

/**
 * What every documents directory must do, as plain async cases with no test framework, so that the
 * same cases run under Vitest in Node and inside a real browser page. A case throws to fail.
 */
export interface ContractCase {
  readonly name: string;
  /**
   * The directory must be empty at the start, so each case needs a fresh one: many compare the
   * whole listing, such as exactly ['to.txt'] after the rename.
   */
  run(dir: DocumentsDirectory): Promise<void>;
}

/**
 * Encodes as UTF-8, so lengths and sizes in the cases are counted in bytes: 'second' is 6, but one
 * Cyrillic letter is 2.
 */
const text = (s: string) => new TextEncoder().encode(s);
const read = async (dir: DocumentsDirectory, name: string) =>
  new TextDecoder().decode(await dir.readFile(name));

export function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`Contract broken: ${message}`);
}

/**
 * Compares JSON text, so arrays match by content and order. It suits strings, numbers and short
 * lists; file contents are decoded to a string first or compared byte by byte.
 */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only if the promise rejects with an Error that has a message, and returns that error so
 * the caller can inspect its wording. Operations have to reject rather than throw at the call,
 * because a synchronous throw would end the case before this function runs.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    check(error instanceof Error && error.message !== '', `${what} failed without a readable error`);
    return error as Error;
  }
  // This stands after the try, not inside it, or the catch would take it for the expected failure.
  throw new Error(`Contract broken: ${what} did not fail`);
}

/**
 * The contract promises no listing order, so names are sorted before comparing. The default sort
 * goes by UTF-16 code units, which puts Cyrillic names after ASCII ones.
 */
const sorted = async (dir: DocumentsDirectory) => (await dir.list()).sort();

export const documentsDirectoryContract: readonly ContractCase[] = [
  {
    name: 'writeFile creates a file and a second write replaces its content',
    async run(dir) {
      // The first content is longer on purpose. A write that only overwrote from the start would
      // replace 'first,' and leave 'second longer content'.
      await dir.writeFile('a.txt', text('first, longer content'));
      await dir.writeFile('a.txt', text('second'));
      same(await read(dir, 'a.txt'), 'second', 'content after the second write');
      same(await dir.size('a.txt'), 6, 'size');
      check(await dir.exists('a.txt'), 'the written file exists');
    },
  },
  {
    name: 'appendFile creates a missing file and then appends to its end',
    async run(dir) {
      await dir.appendFile('log.bin', text('ab'));
      await dir.appendFile('log.bin', text('cd'));
      same(await read(dir, 'log.bin'), 'abcd', 'appended content');
    },
  },
  {
    name: 'truncate cuts a file to the given length',
    async run(dir) {
      await dir.writeFile('t.bin', text('0123456789'));
      await dir.truncate('t.bin', 4);
      same(await read(dir, 't.bin'), '0123', 'content after truncate');
      same(await dir.size('t.bin'), 4, 'size after truncate');
    },
  },
  {
    name: 'rename moves a file over an existing one and the old name is gone',
    async run(dir) {
      await dir.writeFile('from.txt', text('new'));
      // The old target is longer than the new content, so any remainder of it would show up in the
      // read below.
      await dir.writeFile('to.txt', text('old content'));
      await dir.rename('from.txt', 'to.txt');
      same(await read(dir, 'to.txt'), 'new', 'target content');
      check(!(await dir.exists('from.txt')), 'the source name is gone');
      same(await sorted(dir), ['to.txt'], 'files after rename');
    },
  },
  {
    name: 'delete removes a file and deleting a missing file is not an error',
    async run(dir) {
      await dir.writeFile('gone.txt', text('x'));
      await dir.delete('gone.txt');
      // Deleting has to be repeatable, both for a name that was just removed and for one that
      // never existed.
      await dir.delete('gone.txt');
      await dir.delete('never-there.txt');
      check(!(await dir.exists('gone.txt')), 'the deleted file does not exist');
    },
  },
  {
    name: 'reading, sizing or truncating a missing file fails and exists says false',
    async run(dir) {
      check(!(await dir.exists('missing.txt')), 'exists of a missing file');
      await rejects(dir.readFile('missing.txt'), 'readFile of a missing file');
      await rejects(dir.size('missing.txt'), 'size of a missing file');
      // Even a cut to 0 must fail here, rather than create an empty file.
      await rejects(dir.truncate('missing.txt', 0), 'truncate of a missing file');
    },
  },
  {
    name: 'list names every file once and nothing else',
    async run(dir) {
      same(await dir.list(), [], 'a fresh directory');
      await dir.writeFile('b.mp3', text('b'));
      await dir.writeFile('a.txt', text('a'));
      // A space and a non-Latin letter have to come back from the listing exactly as they were
      // written.
      await dir.writeFile('Ж пробел.txt', text('c'));
      same(await sorted(dir), ['a.txt', 'b.mp3', 'Ж пробел.txt'], 'listed names');
    },
  },
  {
    name: 'a sink becomes visible under its name only when closed, whole',
    async run(dir) {
      await dir.writeFile('song.mp3', text('old'));
      const sink = await dir.createSink('song.mp3');
      await sink.write(text('new '));
      await sink.write(text('content'));
      // Both writes have finished by now, yet readers must still get the earlier file: written
      // data stays apart from the target until close.
      same(await read(dir, 'song.mp3'), 'old', 'content while the sink is open');
      await sink.close();
      same(await read(dir, 'song.mp3'), 'new content', 'content after close');
      // The listing shows that closing leaves no temporary file next to the target.
      same(await sorted(dir), ['song.mp3'], 'files after close');
    },
  },
  {
    name: 'a sink of a new name is not listed or readable before close',
    async run(dir) {
      const sink = await dir.createSink('fresh.bin');
      await sink.write(text('partial'));
      check(!(await dir.exists('fresh.bin')), 'the target does not exist while writing');
      // Only the target's absence is checked, which leaves open whether the temporary file appears
      // in the listing at this point.
      check(!(await dir.list()).includes('fresh.bin'), 'the target is not listed while writing');
      await sink.close();
      same(await read(dir, 'fresh.bin'), 'partial', 'content after close');
    },
  },
  {
    name: 'an aborted sink leaves nothing behind and keeps the earlier file',
    async run(dir) {
      await dir.writeFile('keep.txt', text('earlier'));
      // The listing is taken before any sink exists, so comparing with it later also catches
      // temporary files left by either abort.
      const before = await sorted(dir);
      const sink = await dir.createSink('keep.txt');
      await sink.write(text('half'));
      await sink.abort();
      // The second sink has no earlier file under its name, so aborting it must not create one,
      // not even an empty one.
      const fresh = await dir.createSink('never.txt');
      await fresh.write(text('x'));
      await fresh.abort();
      same(await sorted(dir), before, 'files after the aborts');
      same(await read(dir, 'keep.txt'), 'earlier', 'the earlier file');
    },
  },
  {
    name: 'a sink counts what its temporary file holds and continues from there after a cut',
    async run(dir) {
      // Big enough for several chunks of the platforms' own buffers, and cut off a chunk boundary.
      const source = new Uint8Array(700_000).map((_, i) => (i * 7 + (i >> 11)) & 0xff);
      const sink = await dir.createSink('resumed.bin');
      same(sink.length, 0, 'length of a fresh sink');
      // Four writes, starting at 0, 125,000, 250,000 and 375,000, bring the sink to 500,000 bytes.
      for (let at = 0; at < 500_000; at += 125_000) {
        await sink.write(source.subarray(at, at + 125_000));
      }
      same(sink.length, 500_000, 'length after four writes');
      // The cut falls inside the third write, which covers 250,000 to 375,000. The end of that
      // write and the whole fourth one must go.
      await sink.truncate(312_345);
      same(sink.length, 312_345, 'length after the cut');
      // Writing goes on from the cut, not from the old end, so the remaining 387,655 bytes bring
      // the total to 700,000.
      await sink.write(source.subarray(312_345));
      same(sink.length, source.length, 'length after the rest');
      check(!(await dir.exists('resumed.bin')), 'the target does not exist before close');
      await sink.close();
      const written = await dir.readFile('resumed.bin');
      same(written.length, source.length, 'size of the closed file');
      // The source pattern repeats every 256 bytes but moves up by one every 2,048, so a block put
      // back at a neighbouring 2,048-byte step would not match. A plain repeat would hide such a
      // shift.
      check(
        written.every((byte, i) => byte === source[i]),
        'the closed file holds the source bytes, with no gap at the cut',
      );
      same(await sorted(dir), ['resumed.bin'], 'files after close');
    },
  },
  {
    name: 'a sink cut to 0 starts again, and refuses a cut beyond what it holds',
    async run(dir) {
      const sink = await dir.createSink('again.txt');
      await sink.write(text('a first, longer try'));
      await sink.truncate(0);
      same(sink.length, 0, 'length after a cut to 0');
      await sink.write(text('second'));
      // The sink holds the 6 bytes of 'second', so 7 is the smallest cut that is too long.
      // Accepting it would mean stretching the file with bytes nobody wrote.
      await rejects(sink.truncate(7), 'a cut beyond the length');
      await rejects(sink.truncate(-1), 'a cut to a negative length');
      // A refused cut changes nothing: the length stays 6 and the sink can still be closed
      // normally.
      same(sink.length, 6, 'length after the refused cuts');
      await sink.close();
      same(await read(dir, 'again.txt'), 'second', 'content after close');
    },
  },
  {
    name: 'two overlapping sinks of one name leave one of the two contents, whole',
    // The writes are interleaved, so two sinks sharing one temporary file would mix their
    // contents. Each needs its own, and the later close replaces what the earlier one published.
    async run(dir) {
      const first = await dir.createSink('same.txt');
      const second = await dir.createSink('same.txt');
      await first.write(text('first-'));
      await second.write(text('second-'));
      await first.write(text('done'));
      await second.write(text('done'));
      await first.close();
      // The second sink is still open with unpublished data, which must not affect what the first
      // close made visible.
      same(await read(dir, 'same.txt'), 'first-done', 'content after the first close');
      await second.close();
      same(await read(dir, 'same.txt'), 'second-done', 'content after the second close');
      same(await sorted(dir), ['same.txt'], 'files after both closes');
    },
  },
  {
    name: 'tryLock is exclusive until released, and can be taken again afterwards',
    async run(dir) {
      // A successful tryLock gives a function that releases the lock; a failed one gives null at
      // once instead of waiting. Since check does not narrow the type, the release is called with
      // ?. further down.
      const release = await dir.tryLock('box.lock');
      check(release !== null, 'the first tryLock succeeds');
      check((await dir.tryLock('box.lock')) === null, 'a second tryLock while held gives null');
      const other = await dir.tryLock('other.lock');
      check(other !== null, 'a lock of another name is independent');
      await release?.();
      // Once a release has returned, the lock is free: a box closed and opened again at once
      // must find it so, every time.
      for (let round = 0; round < 10; round++) {
        // Each round takes and releases the lock with no pause, so a release that returned before
        // the lock was really free could make one of them get null.
        const again = await dir.tryLock('box.lock');
        check(again !== null, `tryLock straight after a release succeeds (round ${round})`);
        await again?.();
      }
      await other?.();
    },
  },
  {
    name: 'lock waits for the holder of an exclusive lock, and the waiters come in one at a time',
    async run(dir) {
      const order: string[] = [];
      const first = await dir.lock('store.lock');
      // Neither wait is awaited here, so both queue behind the first holder. Each notes its name
      // at the moment it is let in, which makes order a record of the grants.
      const second = dir.lock('store.lock').then((release) => {
        order.push('second');
        return release;
      });
      const third = dir.lock('store.lock').then((release) => {
        order.push('third');
        return release;
      });
      // Nothing signals that a waiter is still waiting, so the case allows 50 ms for a wrong grant
      // to show itself.
      await new Promise((resolve) => setTimeout(resolve, 50));
      same(order, [], 'waiters let in while the lock is held');
      check((await dir.tryLock('store.lock')) === null, 'tryLock gives null while it is held');
      const abandoned = new AbortController();
      // This request joins behind the second and third waiters and is given up through its signal.
      // It must reject without ever holding the lock, and must not block those still waiting.
      const given = dir.lock('store.lock', abandoned.signal);
      // The reason is an Error with a message because rejects demands a readable error.
      abandoned.abort(new Error('waited too long'));
      await rejects(given, 'a wait whose signal aborted');
      await first();
      const releaseSecond = await second;
      // The second waiter now holds the lock, and the pause gives the third a chance to slip in
      // too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      same(order, ['second'], 'waiters let in after the first release');
      await releaseSecond();
      await (await third)();
      same(order, ['second', 'third'], 'waiters in the order they asked');
      // The lock can only be free if the abandoned request was not granted it later on.
      const free = await dir.tryLock('store.lock');
      check(free !== null, 'the lock is free after the last release');
      await free?.();
    },
  },
  {
    name: 'shareLock is held by many at once; tryLock gives null and lock waits until the last lets go',
    async run(dir) {
      // The same caller takes both shares, so they must count separately: releasing one leaves the
      // other in force.
      const a = await dir.shareLock('transfers.lock');
      const b = await dir.shareLock('transfers.lock');
      check((await dir.tryLock('transfers.lock')) === null, 'tryLock while two share it');
      let exclusive = false;
      // The flag is set at the moment of the grant, so reading it after a pause tells whether the
      // exclusive lock came too early.
      const waiting = dir.lock('transfers.lock').then((release) => {
        exclusive = true;
        return release;
      });
      await a();
      await new Promise((resolve) => setTimeout(resolve, 50));
      check(!exclusive, 'lock waits while one sharer is left');
      await b();
      // Awaiting the grant first makes sure the flag is already set when it is checked below, and
      // the extra call releases the lock.
      await (await waiting)();
      check(exclusive, 'lock is granted once the last sharer lets go');
    },
  },
  {
    name: 'an open sink holds the transfers lock shared, so no tab tidies its temporary file away',
    async run(dir) {
      const sink = await dir.createSink('open.mp3');
      await sink.write(text('half'));
      // The case never takes this lock itself, so a null here means that creating the sink did.
      check((await dir.tryLock(transfersLockName)) === null, 'tryLock while a sink is open');
      await sink.close();
      const closed = await dir.tryLock(transfersLockName);
      check(closed !== null, 'tryLock once the sink is closed');
      await closed?.();
      // Aborting is a separate way to end a sink and has to release the share as closing does;
      // otherwise an exclusive taker would be shut out.
      const aborted = await dir.createSink('dropped.mp3');
      await aborted.abort();
      const free = await dir.tryLock(transfersLockName);
      check(free !== null, 'tryLock once the sink is aborted');
      await free?.();
    },
  },
  {
    name: 'removeTemporaryFiles leaves every file a reader sees, with its content',
    async run(dir) {
      await dir.writeFile('kept.mp3', text('audio'));
      const sink = await dir.createSink('done.mp3');
      await sink.write(text('done'));
      await sink.close();
      // The sink is closed by now, so its share of the transfers lock is gone and done.mp3 is an
      // ordinary file. The result may be empty; it must only never name a file that readers see.
      const removed = await dir.removeTemporaryFiles();
      check(
        removed.every((name) => name !== 'kept.mp3' && name !== 'done.mp3'),
        `removed only temporary files, got ${JSON.stringify(removed)}`,
      );
      same(await sorted(dir), ['done.mp3', 'kept.mp3'], 'files after the tidying');
      same(await read(dir, 'done.mp3'), 'done', 'content of the sink written before');
    },
  },
  {
    name: 'the longest safe name, in Cyrillic, works for writes, sinks and renames',
    async run(dir) {
      // One more letter makes 256 bytes, which the unsafe names below include as refused. A sink
      // cannot build its temporary name by lengthening this one, as that would pass the 255 bytes
      // common file systems allow.
      const longest = 'ж'.repeat(127); // 254 bytes of UTF-8
      await dir.writeFile(longest, text('one'));
      const sink = await dir.createSink(longest);
      await sink.write(text('two'));
      await sink.close();
      same(await read(dir, longest), 'two', 'content after the sink');
      await dir.rename(longest, 'short.txt');
      same(await sorted(dir), ['short.txt'], 'files after rename');
    },
  },
  {
    name: "the downloads store's own names are refused for a sink with the same clear error, and work otherwise",
    async run(dir) {
      // The name other.box shows that the refusal is not tied to a single store name.
      const names = ['files_key.box', 'files_key.box.lock', 'files_key.box.compacting', 'other.box'];
      // A case-insensitive file system takes these for the store's own files.
      for (const name of [...names, 'FILES_KEY.BOX', 'Files_Key.Box.Lock', 'files_key.BOX.compacting']) {
        const error = await rejects(dir.createSink(name), `createSink of ${name}`);
        check(
          /refused file name/i.test(error.message),
          `createSink of ${name} names the refusal: ${error.message}`,
        );
      }
      // The refusal has to come before anything is created, so not even a temporary file may
      // remain.
      same(await sorted(dir), [], 'files after the refusals');
      // The same names must work for append, write, rename and locking, the operations a store
      // needs. The rename puts 'copy' over 'frames', as the last check confirms.
      await dir.appendFile('files_key.box', text('frames'));
      await dir.writeFile('files_key.box.compacting', text('copy'));
      await dir.rename('files_key.box.compacting', 'files_key.box');
      const release = await dir.tryLock('files_key.box.lock');
      check(release !== null, 'the store takes its lock');
      await release?.();
      same(await read(dir, 'files_key.box'), 'copy', "the store's data file");
    },
  },
  {
    name: 'names a reader may find odd but every file system holds are accepted',
    async run(dir) {
      // Several of these are near misses of refused names: 'show.part' lacks the leading dot of a
      // temporary file, and '. a' is more than dots and spaces. '%D0%B4.mp3' must be kept
      // literally, not decoded.
      const names = ['a.mp3?v=2', '.hidden', 'show.part', '. a', 'a.', 'Эфир №12 (повтор).mp3', '%D0%B4.mp3'];
      for (const name of names) await dir.writeFile(name, text(name));
      same(await sorted(dir), [...names].sort(), 'listed names');
    },
  },
  {
    name: 'unsafe names are refused by every operation with a clear error',
    async run(dir) {
      // The two long entries are both 256 bytes, one with 256 characters and the other with 128,
      // so the limit counts bytes. The direction marks are refused because they change how a name
      // looks: after U+202E, 'gnp.mp3' is displayed as '3pm.png'.
      const unsafe = [
        '',
        '.',
        '..',
        '../escape.txt',
        'a/b',
        'a\\b',
        'bell\u0007',
        'x'.repeat(256),
        'ж'.repeat(128),
        ' ',
        '...',
        '. .',
        'a<b.mp3',
        'a>b.mp3',
        'a:b.mp3',
        'a"b.mp3',
        'a|b.mp3',
        'a*b.mp3',
        'evil\u202egnp.mp3',
        '\u2066show.mp3',
        'show\u200f.mp3',
        // Temporary files of the sinks and of the downloads.
        '.sink-0b6c54b2-6f0e-4a1e-9d3c-2f1f7e1c2a10.part',
        '.show-12.mp3.a1b2c3d4e5f6.part',
        '.show-12.mp3.part',
      ];
      for (const name of unsafe) {
        // Cutting to 20 characters keeps messages short for the long names, and JSON makes the
        // empty name and the control character visible.
        const label = JSON.stringify(name.slice(0, 20));
        // The calls are wrapped in functions so that each starts only at its turn. Started
        // together, later ones could reject before anything was waiting for them. For these names
        // exists must reject rather than answer false, and delete must not pass quietly as it does
        // for a missing file.
        const operations: [string, () => Promise<unknown>][] = [
          ['writeFile', () => dir.writeFile(name, text('x'))],
          ['appendFile', () => dir.appendFile(name, text('x'))],
          ['readFile', () => dir.readFile(name)],
          ['exists', () => dir.exists(name)],
          ['size', () => dir.size(name)],
          ['delete', () => dir.delete(name)],
          ['createSink', () => dir.createSink(name)],
          ['tryLock', () => dir.tryLock(name)],
        ];
        for (const [operation, call] of operations) {
          const error = await rejects(call(), `${operation} of ${label}`);
          check(
            /refused file name/i.test(error.message),
            `${operation} of ${label} names the refusal: ${error.message}`,
          );
        }
      }
      await dir.writeFile('ok.txt', text('x'));
      // Here the source name is fine and only the target is refused, so the target must be checked
      // before the source is touched.
      await rejects(dir.rename('ok.txt', '../out.txt'), 'rename to an unsafe name');
      check(await dir.exists('ok.txt'), 'a refused rename keeps the source');
      // With ok.txt alone in the listing, none of the refused writes or sinks left a file behind.
      same(await sorted(dir), ['ok.txt'], 'files after the refusals');
    },
  },
  {
    name: 'mediaUrl addresses the file as written, and fails for a missing file or an unsafe name',
    async run(dir) {
      // The name has a space and Cyrillic letters, so the address must be escaped in a way that
      // still leads back to this file.
      await dir.writeFile('Эфир 1.mp3', text('recorded bytes'));
      const media = await dir.mediaUrl('Эфир 1.mp3');
      // The bytes are read before the release, since the address need not work afterwards.
      same(new TextDecoder().decode(await bytesAt(media.url)), 'recorded bytes', 'bytes at the address');
      media.release();
      // A second release has to be harmless.
      media.release();
      await rejects(dir.mediaUrl('missing.mp3'), 'mediaUrl of a missing file');
      const error = await rejects(dir.mediaUrl('../Эфир 1.mp3'), 'mediaUrl of an unsafe name');
      check(/refused file name/i.test(error.message), `the refusal is named: ${error.message}`);
    },
  },
];

/** Reads an address a media element would read: a file URL in Node, anything fetch knows elsewhere. */
async function bytesAt(url: string): Promise<Uint8Array> {
  if (url.startsWith('file:')) {
    // Only the Node folder answers with file URLs, so only Node takes this branch.
    const fsModule = 'node:fs/promises';
    // The module name is held in a variable and the import marked for Vite to ignore, so a browser
    // build does not try to resolve a Node module. The cast restores the types this loses.
    const { readFile } = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises');
    // Passing a URL object lets Node undo the percent-escapes in the path; a plain string would be
    // taken as a literal path.
    return new Uint8Array(await readFile(new URL(url)));
  }
  // An HTTP error status does not make fetch reject, so a wrong address may only show up as
  // different bytes in the caller's comparison.
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}
