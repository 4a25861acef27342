import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import CRC32 from 'crc-32';
import { DateTime } from 'luxon';
import { createServer } from 'vite';
import { BoxStore, boxFileNames } from '../../core/datasources/box/box-store';
import { crc32, crc32Of, wordsOf } from '../../core/datasources/box/crc32';
import { scanFrames } from '../../core/datasources/box/frame-codec';
import { FilesDataSourceImpl } from '../../core/datasources/files-data-source-impl';
import { locator } from '../../core/locator';
import { CalendarEvent } from '../../core/models/calendar-event';
import { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import { DownloadedEventAdapter } from '../../core/models/downloaded-event/downloaded-event-adapter';
import { FileHelper } from '../../core/utils/file-helper';
import { FileHelperImpl } from '../../core/utils/file-helper-impl';
import { launchBrowser } from '../../e2e/support/browser';
import { openBlankDevPage } from '../../e2e/support/dev-page';
import { DocumentsDirectory } from '../../platform/documents-directory';
import { NodeDocumentsDirectory } from '../../platform/node/node-documents-directory';
import { MemoryDocumentsDirectory } from '../../test/fakes/memory-documents-directory';
import { type Figure, ratioOf } from '../figure';

const recordCount = 10_000;
const warmupRounds = 10;
const batch = 5;

const files = boxFileNames('files_key');

function sampleRecord(i: number): DownloadedEvent {
  return new DownloadedEvent({
    title: `Передача номер ${i}: утренний эфир`,
    date: DateTime.local(2025, 1, 1).plus({ minutes: i }),
    sound: `https://kolvarfm.example/recordings/show-${i}-3600s.mp3`,
    image: `https://kolvarfm.example/images/show-${i}.jpg`,
  });
}

/** A memory directory holding a box of 10,000 records, and the same records as a JSON array. */
async function tenThousand(): Promise<{ directory: MemoryDocumentsDirectory; json: string }> {
  const directory = new MemoryDocumentsDirectory();
  const store = new BoxStore();
  store.init(directory);
  store.registerAdapter(new DownloadedEventAdapter());
  const box = await store.openBox<DownloadedEvent>('files_key');
  const records = Array.from({ length: recordCount }, (_, i) => sampleRecord(i));
  await box.putAll(records.map((r, i) => [i, r] as const));
  await box.close();
  // The date as the box holds it, milliseconds: an ISO text would make JSON.parse build a string
  // per record that opening the box does not build.
  const json = JSON.stringify(
    records.map((r) => ({ title: r.title, date: r.date.toMillis(), sound: r.sound, image: r.image })),
  );
  return { directory, json };
}

async function openAndClose(directory: DocumentsDirectory): Promise<number> {
  const store = new BoxStore();
  store.init(directory);
  store.registerAdapter(new DownloadedEventAdapter());
  const box = await store.openBox<DownloadedEvent>('files_key');
  const length = box.length;
  await box.close();
  return length;
}

/** Opening a box of 10,000 records (read, checksums, decoding into records) against JSON.parse of them. */
const open10k: Figure = {
  name: 'box.open-10k',
  unit: 'x',
  target: '<= 1.0',
  async run() {
    const { directory, json } = await tenThousand();
    if ((await openAndClose(directory)) !== recordCount) throw new Error('the box did not hold every record');
    // JSON.parse is native and needs no warming; the box's decoding is script, compiled only once it
    // has run a few times. Both are warmed alike before the measured rounds.
    for (let i = 0; i < warmupRounds; i++) {
      await openAndClose(directory);
      JSON.parse(json);
    }
    // Each round runs a batch of one side, so that the garbage a side leaves is mostly collected on
    // its own time: with single calls interleaved, the sweeping and marking that the box's records
    // cause fell on the next JSON.parse and tripled its time.
    const value = await ratioOf(
      async () => {
        for (let i = 0; i < batch; i++) await openAndClose(directory);
      },
      () => {
        for (let i = 0; i < batch; i++) JSON.parse(json);
      },
      15,
    );
    return { value, ok: value <= 1.0 };
  },
};

/** Our CRC-32, which the store uses, against the crc-32 package, frame by frame over the 10,000-record box file. */
const crcChoice: Figure = {
  name: 'box.crc32-ours-vs-package',
  unit: 'x',
  target: '<= 1.0',
  async run() {
    const { directory } = await tenThousand();
    const bytes = directory.files.get(files.data)!;
    const frames = scanFrames(bytes, registry()).frames;
    if (CRC32.buf(bytes) >>> 0 !== crc32(bytes)) throw new Error('the two CRC-32 disagree');
    // Frame by frame, as opening computes them: one word view per file, none per frame.
    const value = await ratioOf(
      () => {
        const words = wordsOf(bytes);
        for (const f of frames) crc32Of(bytes, f.offset, f.offset + f.length - 4, words);
      },
      () => {
        for (const f of frames) CRC32.buf(bytes.subarray(f.offset, f.offset + f.length - 4)) >>> 0;
      },
      15,
    );
    return { value, ok: value <= 1.0 };
  },
};

function registry() {
  const store = new BoxStore();
  store.registerAdapter(new DownloadedEventAdapter());
  return store.adapters;
}

/** 1,000 single `cacheEvent` appends against 1,000 raw appends of the same bytes, both to a folder on disk. */
const append1k: Figure = {
  name: 'box.append-1k',
  unit: 'x',
  target: '<= 1.5',
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'kolvar-bench-box-'));
    const events = Array.from({ length: 1000 }, (_, i) =>
      CalendarEvent.build((b) => {
        b.id = String(i);
        b.title = sampleRecord(i).title;
        b.sound = sampleRecord(i).sound;
        b.image = sampleRecord(i).image;
      }),
    );
    let round = 0;
    let frames: Uint8Array[] = [];
    try {
      const cacheAll = async () => {
        const directory = new NodeDocumentsDirectory(join(folder, `box-${round++}`));
        locator.reset();
        locator.registerSingleton(DocumentsDirectory, directory);
        locator.registerLazySingleton(FileHelper, () => new FileHelperImpl());
        const store = new BoxStore();
        const dataSource = new FilesDataSourceImpl(store);
        await dataSource.init();
        for (const event of events) await dataSource.cacheEvent(event);
        await store.closeAll();
        if (frames.length === 0) {
          const bytes = await directory.readFile(files.data);
          frames = scanFrames(bytes, registry()).frames.map((f) =>
            bytes.slice(f.offset, f.offset + f.length),
          );
        }
      };
      await cacheAll();
      const appendAll = async () => {
        const directory = new NodeDocumentsDirectory(join(folder, `raw-${round++}`));
        for (const frame of frames) await directory.appendFile('raw.bin', frame);
      };
      const value = await ratioOf(cacheAll, appendAll, 9);
      return { value, ok: value <= 1.5 };
    } finally {
      locator.reset();
      await rm(folder, { recursive: true, force: true });
    }
  },
};

/**
 * In Chromium: opening and reading the 10,000-record box in the Origin Private File System against
 * reading the same records with `getAll` from IndexedDB, each side opening and closing its store.
 * The page loads the measuring module from a dev server of the project.
 */
const openVsIndexedDb: Figure = {
  name: 'box.open-10k-vs-indexeddb',
  unit: 'x',
  target: '<= 0.5',
  async run() {
    const dev = await createServer({
      root: fileURLToPath(new URL('../../', import.meta.url)),
      mode: 'development',
      logLevel: 'warn',
      server: { port: 0, host: 'localhost', strictPort: false },
    });
    await dev.listen();
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await openBlankDevPage(page, dev.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '');
      // A text, not a function: the page must not receive code compiled for Node.
      const value = (await page.evaluate(
        `window.importModule('/bench/pages/box-open-vs-indexeddb.ts').then((m) => m.boxOpenVsIndexedDb(${recordCount}, 15))`,
      )) as number;
      return { value, ok: value <= 0.5 };
    } finally {
      await browser.close();
      await dev.close();
    }
  },
};

export default [open10k, openVsIndexedDb, crcChoice, append1k];
