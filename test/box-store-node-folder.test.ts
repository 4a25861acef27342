/*
 * Runs a box on real files in a temporary Node folder, to check that records survive a restart and
 * that one box can't be opened twice at the same time. A restart is played by closing the box and
 * opening it again through a new store and a new directory object, so only the files carry data
 * across. The box has to be closed before the next open, because the open box holds a lock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Box, BoxLockedError, BoxStore } from '../core/datasources/box/box-store';
import { DownloadedEvent } from '../core/models/downloaded-event/downloaded-event';
import { DownloadedEventAdapter } from '../core/models/downloaded-event/downloaded-event-adapter';
import { NodeDocumentsDirectory } from '../platform/node/node-documents-directory';

const baseDate = DateTime.local(2025, 6, 1, 12, 0, 0);

/**
 * Gives each record a title and a date that follow from its number, so a mixed-up order shows in
 * the titles.
 */
function record(i: number, extra: Partial<{ sound: string; image: string }> = {}): DownloadedEvent {
  return new DownloadedEvent({
    title: `Передача ${i}`,
    date: baseDate.plus({ minutes: i }),
    sound: `https://kolvarfm.example/rec/show-${i}.mp3`,
    ...extra,
  });
}

/**
 * The store is new on every call, so the adapter has to be registered again before the box is
 * opened.
 */
function openOver(directory: NodeDocumentsDirectory): Promise<Box<DownloadedEvent>> {
  const store = new BoxStore();
  store.init(directory);
  store.registerAdapter(new DownloadedEventAdapter());
  return store.openBox<DownloadedEvent>('files_key');
}

function titlesByKey(box: Box<DownloadedEvent>): Array<[unknown, string]> {
  return box.keys().map((key) => [key, box.get(key)!.title]);
}

describe('a box over a Node folder', () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'box-'));
  });
  afterEach(async () => {
    // With force set, a folder that is already gone is no error.
    await rm(folder, { recursive: true, force: true });
  });

  it('reads back after a restart what it wrote, and goes on appending', async () => {
    const first = await openOver(new NodeDocumentsDirectory(folder));
    await first.add(record(0));
    await first.add(record(1, { image: 'https://kolvarfm.example/img/1.jpg' }));
    await first.close();

    const second = await openOver(new NodeDocumentsDirectory(folder));
    expect(titlesByKey(second)).toEqual([
      [0, 'Передача 0'],
      [1, 'Передача 1'],
    ]);
    expect(second.get(1)!.image).toBe('https://kolvarfm.example/img/1.jpg');
    // Milliseconds compare the moment itself, whatever else the two DateTime objects hold.
    expect(second.get(1)!.date.toMillis()).toBe(baseDate.plus({ minutes: 1 }).toMillis());
    // The next key continues from the stored ones: after keys 0 and 1 the new record gets 2, so it
    // overwrites neither.
    expect(await second.add(record(2))).toBe(2);
    await second.close();

    const third = await openOver(new NodeDocumentsDirectory(folder));
    expect(third.length).toBe(3);
    await third.close();
  });

  it('refuses a second open of the same box with a clear error while the first holds it', async () => {
    const first = await openOver(new NodeDocumentsDirectory(folder));
    await expect(openOver(new NodeDocumentsDirectory(folder))).rejects.toThrow(BoxLockedError);
    await first.close();
    // Closing has to release the lock, otherwise this open would be refused as well.
    const again = await openOver(new NodeDocumentsDirectory(folder));
    expect(again.isOpen).toBe(true);
    await again.close();
  });
});
