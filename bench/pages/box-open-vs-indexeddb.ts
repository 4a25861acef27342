import { DateTime } from 'luxon';
import { BoxStore } from '../../core/datasources/box/box-store';
import { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import { DownloadedEventAdapter } from '../../core/models/downloaded-event/downloaded-event-adapter';
import { OpfsDocumentsDirectory } from '../../platform/web/opfs-documents-directory';
import { ratioOf } from '../figure';

/**
 * Runs in a Chromium page, loaded from the dev server: a box of `count` records in the Origin
 * Private File System, opened and read whole, against the same records read with `getAll` from an
 * IndexedDB object store, the store a web app would take instead. Each side opens its store,
 * reads every record and closes it again, as a start of the app does. Both stores are removed
 * afterwards.
 */
export async function boxOpenVsIndexedDb(count: number, rounds: number): Promise<number> {
  const id = crypto.randomUUID();
  const directory = new OpfsDocumentsDirectory(`bench-${id}`);
  const databaseName = `bench-${id}`;
  const records = Array.from(
    { length: count },
    (_, i) =>
      new DownloadedEvent({
        title: `Передача номер ${i}: утренний эфир`,
        date: DateTime.local(2025, 1, 1).plus({ minutes: i }),
        sound: `https://kolvarfm.example/recordings/show-${i}-3600s.mp3`,
        image: `https://kolvarfm.example/images/show-${i}.jpg`,
      }),
  );
  try {
    const writer = storeOver(directory);
    const box = await writer.openBox<DownloadedEvent>('files_key');
    await box.putAll(records.map((record, key) => [key, record] as const));
    await box.close();

    const database = await openDatabase(databaseName);
    await done(database.transaction('records', 'readwrite'), (store) => {
      records.forEach((r, key) => {
        store.put(
          { title: r.title, date: r.date.toMillis(), utc: false, sound: r.sound, image: r.image },
          key,
        );
      });
    });
    database.close();

    const openBox = async () => {
      const box = await storeOver(directory).openBox<DownloadedEvent>('files_key');
      if (box.values().length !== count) throw new Error('the box did not hold every record');
      await box.close();
    };
    const readDatabase = async () => {
      const database = await openDatabase(databaseName);
      const all = await request(database.transaction('records', 'readonly').objectStore('records').getAll());
      if (all.length !== count) throw new Error('the database did not hold every record');
      database.close();
    };
    // Both sides are compiled and their files cached alike before the measured rounds.
    for (let i = 0; i < 5; i++) {
      await openBox();
      await readDatabase();
    }
    return await ratioOf(openBox, readDatabase, rounds);
  } finally {
    await (await navigator.storage.getDirectory()).removeEntry(`bench-${id}`, { recursive: true });
    await request(indexedDB.deleteDatabase(databaseName));
  }
}

function storeOver(directory: OpfsDocumentsDirectory): BoxStore {
  const store = new BoxStore();
  store.init(directory);
  store.registerAdapter(new DownloadedEventAdapter());
  return store;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('records');
  return request(open);
}

function done(transaction: IDBTransaction, work: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    work(transaction.objectStore('records'));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}
