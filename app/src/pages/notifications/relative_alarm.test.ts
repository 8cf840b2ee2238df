/*
 * Checks which notifications lead to a place on the map and how the relative's name is cut out of
 * the title. Each target case starts from one valid alarm and changes only the fields it is about,
 * so a result of undefined can be traced to that change.
 */
import { Notifications, NotificationType } from '../../model/response/notification_response';
import { nameFromTitle, relativeAlarmTarget } from './relative_alarm';

/**
 * The English title template; the words after #name must match the end of a title for the name to
 * be cut out.
 */
const EN = '#name raised an alarm';

/**
 * A valid alarm of type 7 with both coordinates. The given fields are spread last, so they replace
 * the defaults, also when they are undefined or null.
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
  // Numeric texts count as coordinates and the limit itself is allowed, so "180" passes while a
  // latitude of 90.01 does not. A blank text is refused, though Number(' ') would give 0.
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
  // The last title is exactly as long as the template's ending, which leaves no room for a name,
  // so the whole title comes back trimmed.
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
