/*
 * Sends each repository operation through one private dispatcher, which counts the call under the
 * operation's name and then runs the handler held for that name. Handlers come from the
 * constructor and can be merged in later, so a test can change an answer between calls. A
 * handler's result or failure reaches the caller unchanged.
 */
import type { CalendarEvent } from '../../core/models/calendar-event';
import type { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import type { GenericApiListResponse } from '../../core/models/generic-api-list-response';
import type { Song } from '../../core/models/song';
import { DataRepository } from '../../core/repositories/data-repository';

type Handlers = { [K in keyof DataRepository]?: DataRepository[K] };

/**
 * A data repository whose operations a test supplies one by one; an operation it did not supply
 * fails loudly, so a test cannot depend on a call it did not expect. Calls are counted by name.
 */
export class FakeDataRepository extends DataRepository {
  /**
   * A name that was not called has no entry, so `get` gives undefined rather than 0.
   */
  readonly callCounts = new Map<keyof DataRepository, number>();

  constructor(private readonly handlers: Handlers = {}) {
    super();
  }

  /** Replaces or adds handlers after construction. */
  with(handlers: Handlers): this {
    // Merges into the very object given to the constructor, so fakes built from one handlers
    // object share the change; names not listed keep their handlers.
    Object.assign(this.handlers, handlers);
    return this;
  }

  private call<K extends keyof DataRepository>(
    name: K,
    ...args: Parameters<DataRepository[K]>
  ): ReturnType<DataRepository[K]> {
    // Counted before the handler lookup, so an unexpected call counts too: the first stores 0 + 1
    // = 1, the second 2.
    this.callCounts.set(name, (this.callCounts.get(name) ?? 0) + 1);
    const handler = this.handlers[name] as ((...a: unknown[]) => ReturnType<DataRepository[K]>) | undefined;
    // Rejects rather than throws, so the failure reaches the caller through the promise, like a
    // failed request.
    if (!handler)
      return Promise.reject(new Error(`FakeDataRepository.${name} was not expected`)) as ReturnType<
        DataRepository[K]
      >;
    return handler(...args);
  }

  getCurrentSong(): Promise<Song> {
    return this.call('getCurrentSong');
  }
  getSongHistory(): Promise<Song[]> {
    return this.call('getSongHistory');
  }
  getPlaylist(): Promise<GenericApiListResponse<Song>> {
    return this.call('getPlaylist');
  }
  getCalendarEvents(page: number): Promise<GenericApiListResponse<CalendarEvent>> {
    return this.call('getCalendarEvents', page);
  }
  searchCalendarEvent(query: string, page: number): Promise<GenericApiListResponse<CalendarEvent>> {
    return this.call('searchCalendarEvent', query, page);
  }
  getCalendarEvent(id: string): Promise<CalendarEvent> {
    return this.call('getCalendarEvent', id);
  }
  downloadAudio(event: CalendarEvent): Promise<DownloadedEvent> {
    return this.call('downloadAudio', event);
  }
  expectDownload(event: CalendarEvent): Promise<void> {
    return this.call('expectDownload', event);
  }
  fetchFiles(): Promise<DownloadedEvent[]> {
    return this.call('fetchFiles');
  }
  deleteFile(record: DownloadedEvent): Promise<void> {
    return this.call('deleteFile', record);
  }
}
