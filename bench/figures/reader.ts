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

const figure: Figure = {
  name: 'reader.archive-page',
  unit: 'x',
  target: '<= 1.0',
  async run() {
    const read = () => serializers.derive(GenericApiListResponse, CalendarEvent).read(decoded);
    const parse = () => JSON.parse(text);
    // The reader is script, compiled only once it has run a few times; JSON.parse is native. Both
    // are warmed alike, and each round runs a batch so that each pays for its own garbage.
    for (let i = 0; i < 20; i++) {
      read();
      parse();
    }
    const batch = (fn: () => unknown) => () => {
      for (let i = 0; i < 4; i++) fn();
    };
    const value = await ratioOf(batch(read), batch(parse), 25);
    return { value, ok: value <= 1.0 };
  },
};

export default figure;
