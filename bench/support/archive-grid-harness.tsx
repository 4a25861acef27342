import { IonApp, setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { locator } from '../../core/locator';
import type { CalendarEvent } from '../../core/models/calendar-event';
import type { GenericApiListResponse } from '../../core/models/generic-api-list-response';
import { DataRepository } from '../../core/repositories/data-repository';
import { ImageCache } from '../../platform/image-cache';
import { FakeDataRepository } from '../../test/fakes/fake-data-repository';
import { FakeImageCache } from '../../test/fakes/fake-image-cache';
import { type Deferred, deferred } from '../../test/fakes/fake-sound-service';
import { makeCalendarEvent, makePage } from '../../test/fixtures/calendar-events';
import { NavigationService } from '../../ui/framework/framework-services';
import { CalendarView } from '../../ui/views/calendar/calendar-view';
// The style sheets the app's root view loads.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../app/theme.css';

const pageSize = 12;

export interface GridHarness {
  /** The page requests answered so far and those held back. */
  readonly requested: number[];
  /** Answers every held request. */
  release(): void;
}

/**
 * The archive tab alone in a blank page, over an archive of `count` broadcasts served at once, or
 * held until `release` when `hold` is set. Every third has a recording; none has a picture, so the
 * cards draw no network at all.
 */
export function mountArchiveGrid(container: HTMLElement, count: number, hold: boolean): GridHarness {
  setupIonicReact({ mode: 'md' });
  const events: CalendarEvent[] = Array.from({ length: count }, (_, i) =>
    makeCalendarEvent(String(100_000 - i), {
      title: `Передача номер ${i + 1}: гость студии и новые песни`,
      date: '2026-11-30T01:00:00Z',
      sound: i % 3 === 0 ? `https://pictures.example/${i}-20s.mp3` : '',
    }),
  );
  const held: Deferred<GenericApiListResponse<CalendarEvent>>[] = [];
  const requested: number[] = [];
  locator.reset();
  locator.registerSingleton(ImageCache, new FakeImageCache());
  locator.registerSingleton(NavigationService, {} as NavigationService);
  locator.registerSingleton(
    DataRepository,
    new FakeDataRepository({
      getCalendarEvents: (page) => {
        requested.push(page);
        const start = (page - 1) * pageSize;
        const answer = makePage(events.slice(start, start + pageSize), start + pageSize < count);
        if (!hold || page === 1) return Promise.resolve(answer);
        const later = deferred<GenericApiListResponse<CalendarEvent>>();
        held.push(later);
        return later.promise.then(() => answer);
      },
    }),
  );
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <IonApp>
        <CalendarView />
      </IonApp>,
    ),
  );
  return {
    requested,
    release() {
      for (const answer of held.splice(0)) answer.resolve(makePage([]));
    },
  };
}
