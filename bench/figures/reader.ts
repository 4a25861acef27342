import { CalendarEvent } from '../../core/models/calendar-event';
import { decodeJson } from '../../core/models/decode-json';
import { GenericApiListResponse } from '../../core/models/generic-api-list-response';
import { serializers } from '../../core/models/serializers';
import { type Figure, ratioOf } from '../figure';

/** A page of the archive as the station serves it: 1,000 broadcasts, dates with and without a zone. */
function archivePageText(count: number): string {
  const data = Array.from({ length: count }, (_, i) => {
    const id = 20_000 - i;
    const day = String((i % 28) + 1).padStart(2, '0');
    const hour = String(i % 24).padStart(2, '0');
    return {
      id: String(id),
      title: `Вечерний эфир №${id}: гости студии и новые песни`,
      text: `<p>В программе <b>${id}</b> гости студии рассказали о новых альбомах, а слушатели выбрали песни недели. </p><p>Ведущие: Анна и Олег. Звонки в студию принимались по телефону +7 3952 00-00-00.</p>`,
      image: `https://kolvar.example/uploads/images/${id}.jpg`,
      sound: i % 10 === 0 ? '' : `https://kolvar.example/uploads/records/${id}.mp3`,
      date: i % 2 === 0 ? `2021-05-${day}T${hour}:00:00+08:00` : `2021-05-${day} ${hour}:30:00`,
      views: i * 7,
    };
  });
  return JSON.stringify({ data, meta: { hasNextPage: true, total: 31_200 } });
}

const text = archivePageText(1000);
// Decoded as the HTTP service decodes answers, so the reader's look at the text for integers
// written with a fraction or an exponent is measured with it.
const decoded: unknown = decodeJson(text);

// The reader is script, compiled only once it has run a few times; JSON.parse is native. Both
// sides are warmed alike, and each round runs a batch so that each pays for its own garbage.
function sideBySide(subject: () => unknown, baseline: () => unknown): Promise<number> {
  for (let i = 0; i < 20; i++) {
    subject();
    baseline();
  }
  const batch = (fn: () => unknown) => () => {
    for (let i = 0; i < 4; i++) fn();
  };
  return ratioOf(batch(subject), batch(baseline), 25);
}

const reader = serializers.derive(GenericApiListResponse, CalendarEvent);
const parse = () => JSON.parse(text);

const figures: Figure[] = [
  {
    name: 'reader.archive-page',
    unit: 'x',
    target: '<= 1.0',
    async run() {
      // Reading a tree the HTTP service has already decoded, against decoding it.
      const value = await sideBySide(() => reader.read(decoded), parse);
      return { value, ok: value <= 1.0 };
    },
  },
  {
    name: 'reader.archive-page-from-text',
    unit: 'x',
    target: 'reported',
    async run() {
      // The whole road of an answer: its text decoded as the HTTP service decodes it (with the
      // look at the text for integers written with a fraction or an exponent) and read to records,
      // against JSON.parse of the same text alone. 1 + the first figure would be no look at all.
      const value = await sideBySide(() => reader.read(decodeJson(text)), parse);
      return { value, ok: Number.isFinite(value) };
    },
  },
  {
    name: 'reader.archive-page-from-text.scan',
    unit: 'x',
    target: 'reported',
    async run() {
      // What the look at the text costs: reading the decoded tree with it, against reading a tree
      // of the same page that `JSON.parse` alone made (which the reader cannot check, so trusts).
      const plain: unknown = JSON.parse(text);
      const value = await sideBySide(
        () => reader.read(decoded),
        () => reader.read(plain),
      );
      return { value, ok: Number.isFinite(value) };
    },
  },
];

export default figures;
