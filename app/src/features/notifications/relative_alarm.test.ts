/*
 * Covers how a relative's alarm is turned into a map target, a name, and the texts of its inbox
 * row. The cases start from one valid alarm and override single fields, so a changed result comes
 * from that field. Times are checked with a fixed New York offset function passed in, which keeps
 * the results the same on a machine in any time zone.
 */
import { Notifications, NotificationType } from '../../api/model/response/notification_response';
import {
  nameFromTitle,
  relativeAlarmMessage,
  relativeAlarmSeenText,
  relativeAlarmTarget,
  relativeAlarmText,
} from './relative_alarm';

const EN = '#name raised an alarm';

/**
 * The overrides are spread last, so a field given as null or undefined replaces the default rather
 * than leaving it in place.
 */
const alarm = (fields: Partial<Notifications>): Notifications =>
  new Notifications({
    id: 3,
    title: 'Elvin Məmmədov raised an alarm',
    notificationType: new NotificationType({ name: 'RelativeAlarm', value: 7 }),
    latitude: 40.37767,
    longitude: 49.89201,
    ...fields,
  });

describe('relativeAlarmTarget', () => {
  // The limits are inclusive: longitude 180 passes, latitude 90.01 does not. A blank text and a
  // boolean are listed because Number(' ') is 0 and Number(true) is 1, which would otherwise pass
  // as real coordinates.
  it.each<[string, Partial<Notifications>, ReturnType<typeof relativeAlarmTarget>]>([
    ['numbers', {}, { name: 'Elvin Məmmədov', latitude: 40.37767, longitude: 49.89201 }],
    [
      'numeric texts',
      { latitude: '-12.5', longitude: '180' },
      { name: 'Elvin Məmmədov', latitude: -12.5, longitude: 180 },
    ],
    ['no latitude', { latitude: null }, undefined],
    ['an empty text', { longitude: ' ' }, undefined],
    ['a word', { latitude: 'north' }, undefined],
    ['out of range', { latitude: 90.01 }, undefined],
    ['not finite', { longitude: Infinity }, undefined],
    ['a boolean', { longitude: true }, undefined],
    [
      'an invitation with a position',
      { notificationType: new NotificationType({ value: 4 }) },
      undefined,
    ],
    ['no type', { notificationType: undefined }, undefined],
    [
      'no title: the fallback name',
      { title: undefined },
      { name: 'Your relative', latitude: 40.37767, longitude: 49.89201 },
    ],
  ])('%s', (_case, fields, expected) => {
    expect(relativeAlarmTarget(alarm(fields), EN, 'Your relative')).toEqual(expected);
  });
});

describe('nameFromTitle', () => {
  // In the last case the title is exactly as long as the template's text after the slot, 16
  // characters, so no name is left to cut out and the trimmed title comes back whole.
  it.each([
    ['Elvin Məmmədov raised an alarm', EN, 'Elvin Məmmədov'],
    ['Aysel Hüseynova həyəcan siqnalı verdi', '#name həyəcan siqnalı verdi', 'Aysel Hüseynova'],
    ['Murad Əliyev подал(а) сигнал тревоги', '#name подал(а) сигнал тревоги', 'Murad Əliyev'],
    ['Тревога: Murad', 'Тревога: #name', 'Murad'],
    // written by another form: shown whole rather than cut wrongly
    ['Elvin raised the alarm', EN, 'Elvin raised the alarm'],
    [' raised an alarm', EN, 'raised an alarm'],
  ])('%s', (title, template, name) => {
    expect(nameFromTitle(title, template)).toBe(name);
  });
});

describe("a relative's alarm as its row tells it", () => {
  // a reader in New York: five hours west of UTC in winter, four in summer
  const newYork = (ms: number) => {
    // getUTCMonth counts from 0, so 3 to 9 is April to October. Whole months are enough here, as
    // the cases lie in February and July.
    const month = new Date(ms).getUTCMonth();
    return month >= 3 && month <= 9 ? -240 : -300;
  };
  // Only the two message templates are translated; another key comes back as itself.
  const t = (key: string) =>
    ({
      relativeAlarmAt: 'At #time, at #position.',
      relativeAlarmAtNoPosition: 'At #time. The position is not known.',
    })[key] ?? key;

  // Dates are day first and read as UTC. 23:29:58 on 1 February less 300 minutes is 18:29, with
  // the seconds cut off, not rounded; 12:00 on 1 July less 240 minutes is 08:00. Positions are
  // padded to five decimals, so 40.4093 reads 40.40930.
  it.each<[string, Partial<Notifications>, string | undefined, string]>([
    [
      'the raise time wins over the minute the row was written',
      { raisedAt: '2024-02-01T23:29:58.120Z', createdDate: '01-02-2024 23:31' },
      '01-02-2024 18:29',
      'At 18:29, at 40.37767, 49.89201.',
    ],
    [
      'without a raise time, the creation time',
      { createdDate: '01-02-2024 23:30' },
      '01-02-2024 18:30',
      'At 18:30, at 40.37767, 49.89201.',
    ],
    [
      'an unreadable raise time falls back too',
      { raisedAt: 'soon', createdDate: '01-02-2024 23:30' },
      '01-02-2024 18:30',
      'At 18:30, at 40.37767, 49.89201.',
    ],
    [
      'summer time at that instant, not now',
      { createdDate: '01-07-2024 12:00' },
      '01-07-2024 08:00',
      'At 08:00, at 40.37767, 49.89201.',
    ],
    [
      'no position',
      { createdDate: '01-02-2024 23:30', latitude: null },
      '01-02-2024 18:30',
      'At 18:30. The position is not known.',
    ],
    [
      'five decimals, as read out',
      { createdDate: '01-02-2024 23:30', latitude: 40.4093, longitude: '49.8671' },
      '01-02-2024 18:30',
      'At 18:30, at 40.40930, 49.86710.',
    ],
  ])('%s', (_case, fields, dateTime, message) => {
    const text = relativeAlarmText(alarm(fields), EN, 'Your relative', newYork);
    expect(text?.name).toBe('Elvin Məmmədov');
    expect(text?.dateTime).toBe(dateTime);
    // the message's time is the row's date's time: they cannot disagree
    expect(text && relativeAlarmMessage(text, t as never)).toBe(message);
  });

  // 23:41 UTC is 18:41 at the winter offset. A time that can't be parsed gives the same result as
  // one not sent: no text at all, rather than a label without a time.
  it.each<[string, string | undefined, string | undefined]>([
    ["seen, in the reader's own time", '2024-02-01T23:41:00.000Z', 'Seen 18:41'],
    ['not seen yet', undefined, undefined],
    ['a time that cannot be read', 'soon', undefined],
  ])('the emergency service: %s', (_case, seenByServiceAt, text) => {
    const row = relativeAlarmText(
      alarm({ createdDate: '01-02-2024 23:30', seenByServiceAt }),
      EN,
      'x',
      newYork,
    );
    // The label stands in only for the expected key, so asking for another one would show that key
    // in the text and fail the first case.
    expect(
      row && relativeAlarmSeenText(row, (k) => (k === 'alarmSeenByService' ? 'Seen' : k)),
    ).toBe(text);
  });

  // The type is tested before anything else is read, so the position and title the invitation
  // still carries make no difference.
  it('is only for a relative alarm', () => {
    const invitation = alarm({ notificationType: new NotificationType({ value: 4 }) });
    expect(relativeAlarmText(invitation, EN, 'x')).toBeUndefined();
  });
});
