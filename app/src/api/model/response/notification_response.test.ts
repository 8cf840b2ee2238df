/*
 * Checks the inbox page in both directions: JSON text to nested records, records back to JSON, and
 * the text form. Most fields are strict, so one wrong type fails the page with the full path of
 * the member. Latitude and longitude take whatever was sent, and the two alarm times drop a value
 * of another kind instead of failing. The encoding tests compare exact text, so the order of
 * members counts as well as their values.
 */
import { parseJson, stringifyJson } from '../json';
import { DecodeError } from './decode';
import { NotificationResponse, Notifications, NotificationType } from './notification_response';

const decode = (text: string) => NotificationResponse.fromJson(parseJson(text));
/**
 * Decodes a page holding a single notification and returns it. The argument is the inside of the
 * JSON object, without its braces.
 */
const one = (fields: string) => decode(`{"list": [{${fields}}]}`).list![0];

/**
 * Written without spaces and in the order toJson writes the fields, because the round trips
 * compare text with text. Latitude is a number and longitude a text, so both kinds are covered.
 * The two alarm times are left out here and appended where a test needs them.
 */
const invitation =
  '{"id":41,"title":"Invitation","message":"Rauf wants to add you","read":false,' +
  '"createdDate":"05-03-2024 14:07","fromCitizenId":8,' +
  '"notificationType":{"name":"Invite","value":4},"status":1,' +
  '"latitude":40.409264,"longitude":"49.867092"}';

describe('NotificationResponse.fromJson', () => {
  it('decodes a page with nested records', () => {
    const r = decode(`{"totalCount": 11, "totalPages": 2, "list": [${invitation}]}`);
    // toEqual does not compare classes, so these two checks are what proves that nested objects
    // become records.
    expect(r.list![0]).toBeInstanceOf(Notifications);
    expect(r.list![0].notificationType).toBeInstanceOf(NotificationType);
    expect(r).toEqual(
      new NotificationResponse({
        totalCount: 11,
        totalPages: 2,
        list: [
          new Notifications({
            id: 41,
            title: 'Invitation',
            message: 'Rauf wants to add you',
            read: false,
            createdDate: '05-03-2024 14:07',
            fromCitizenId: 8,
            notificationType: new NotificationType({ name: 'Invite', value: 4 }),
            status: 1,
            latitude: 40.409264,
            longitude: '49.867092',
          }),
        ],
      }),
    );
  });

  // A totalCount of 0 does not stand in for an empty list; only a list that was sent gives one.
  it.each([
    ['{"totalCount": 0}', undefined],
    ['{"totalCount": 0, "list": null}', undefined],
    ['{"totalCount": 0, "list": []}', []],
  ])('%s gives list %p', (body, list) => {
    expect(decode(body).list).toEqual(list);
  });

  it('decodes a notification without a type', () => {
    const n = one('"id": 1, "title": "News"');
    expect(n.notificationType).toBeUndefined();
    expect(n.title).toBe('News');
  });

  // Null stays null here, whereas the typed fields turn it into undefined. The number and the text
  // 40.5 stay apart too.
  it.each([
    ['"latitude": 40.5', 40.5],
    ['"latitude": 40', 40],
    ['"latitude": "40.5"', '40.5'],
    ['"latitude": null', null],
    ['"latitude": {"deg": 40}', { deg: 40 }],
    ['"latitude": [1, 2]', [1, 2]],
    ['"latitude": true', true],
  ])('keeps %s as it came', (member, latitude) => {
    expect(one(member).latitude).toEqual(latitude);
  });

  it('ignores unknown members at every level', () => {
    const n = one('"id": 1, "priority": [1], "notificationType": {"value": 2, "icon": 3}');
    expect(n).toEqual(
      new Notifications({ id: 1, notificationType: new NotificationType({ value: 2 }) }),
    );
  });

  // A single bad member costs the whole page, even when other elements are fine: in the row with
  // list[1] the first element is a valid empty object. The value 4.0 is refused for its written
  // fraction, and a createdDate sent as a number is not turned into text. Latitude, longitude and
  // the alarm times have no rows because they accept or drop other kinds.
  it.each([
    ['{"totalCount": 3.0}', 'totalCount'],
    ['{"totalCount": 3e0}', 'totalCount'],
    ['{"totalPages": true}', 'totalPages'],
    ['{"list": "none"}', 'list'],
    ['{"list": [1]}', 'list[0]'],
    ['{"list": [{"id": "41"}]}', 'list[0].id'],
    ['{"list": [{"title": 1}]}', 'list[0].title'],
    ['{"list": [{"message": []}]}', 'list[0].message'],
    ['{"list": [{"read": "false"}]}', 'list[0].read'],
    ['{"list": [{"read": 0}]}', 'list[0].read'],
    ['{"list": [{"createdDate": 1709647620}]}', 'list[0].createdDate'],
    ['{"list": [{"fromCitizenId": 8.5}]}', 'list[0].fromCitizenId'],
    ['{"list": [{"notificationType": 4}]}', 'list[0].notificationType'],
    ['{"list": [{"notificationType": []}]}', 'list[0].notificationType'],
    ['{"list": [{}, {"notificationType": {"value": 4.0}}]}', 'list[1].notificationType.value'],
    ['{"list": [{"notificationType": {"name": 4}}]}', 'list[0].notificationType.name'],
    ['{"list": [{"status": "1"}]}', 'list[0].status'],
  ])('%s fails as a whole, naming %s', (body, member) => {
    expect(() => decode(body)).toThrow(DecodeError);
    expect(() => decode(body)).toThrow(`member "${member}":`);
  });

  it('refuses a top-level array', () => {
    expect(() => decode(`[${invitation}]`)).toThrow(DecodeError);
  });
});

describe('NotificationResponse encoding', () => {
  it('round-trips a full page', () => {
    // The pattern matches only the last brace, so the one closing notificationType stays as it is.
    // Both alarm times have to be in the input, since toJson writes an absent one as null and the
    // texts would differ otherwise.
    const text = `{"totalCount":1,"totalPages":1,"list":[${invitation.replace(/}$/, ',"raisedAt":"2024-03-05T14:07:09.000Z","seenByServiceAt":null}')}]}`;
    const r = decode(text);
    expect(stringifyJson(r.toJson())).toBe(text);
    expect(NotificationResponse.fromJson(r.toJson())).toEqual(r);
  });

  it("round-trips a relative's alarm that the emergency service has seen", () => {
    const text = `{"totalCount":1,"totalPages":1,"list":[${invitation.replace(/}$/, ',"raisedAt":"2024-03-05T14:07:09.000Z","seenByServiceAt":"2024-03-05T14:09:00.000Z"}')}]}`;
    const r = decode(text);
    expect(r.list?.[0].seenByServiceAt).toBe('2024-03-05T14:09:00.000Z');
    expect(stringifyJson(r.toJson())).toBe(text);
    // The replaced time occurs once in the text, so raisedAt keeps its value. Null reads as
    // undefined, which means not yet seen.
    expect(
      decode(text.replace('"2024-03-05T14:09:00.000Z"', 'null')).list?.[0].seenByServiceAt,
    ).toBeUndefined();
  });

  // The two kinds of absence differ on the wire: a scalar is written as null, while a missing
  // notificationType or list leaves no member at all. Latitude and longitude count as scalars
  // here.
  it('writes absent scalars as null and skips an absent type or list', () => {
    expect(stringifyJson(new NotificationResponse({ totalCount: 0 }).toJson())).toBe(
      '{"totalCount":0,"totalPages":null}',
    );
    expect(stringifyJson(new Notifications({ id: 2 }).toJson())).toBe(
      '{"id":2,"title":null,"message":null,"read":null,"createdDate":null,"fromCitizenId":null,' +
        '"status":null,"latitude":null,"longitude":null,"raisedAt":null,"seenByServiceAt":null}',
    );
    expect(stringifyJson(new NotificationType().toJson())).toBe('{"name":null,"value":null}');
  });

  // The object is turned into plain values on reading and rebuilt on writing, so this covers both
  // conversions, including the number inside it.
  it('writes a latitude object back as it came', () => {
    expect(stringifyJson(one('"latitude": {"deg": 40.5, "ok": true}').toJson().latitude)).toBe(
      '{"deg":40.5,"ok":true}',
    );
  });
});

describe('text forms', () => {
  it('prints a notification type', () => {
    expect(String(new NotificationType({ name: 'Invite', value: 4 }))).toBe(
      'NotificationType{name: Invite, value: 4}',
    );
    expect(String(new NotificationType())).toBe('NotificationType{name: null, value: null}');
  });

  // Texts print without quotes, so the numeric latitude and the text longitude look alike. The
  // second notification shows that absent fields are printed as null, not skipped.
  it('prints a page with its notifications in order', () => {
    const r = decode(`{"totalCount": 2, "list": [${invitation}, {"id": 42}]}`);
    expect(r.toString()).toBe(
      'NotificationResponse{totalCount: 2, totalPages: null, list: [' +
        'Notifications{id: 41, title: Invitation, message: Rauf wants to add you, read: false, ' +
        'createdDate: 05-03-2024 14:07, fromCitizenId: 8, ' +
        'notificationType: NotificationType{name: Invite, value: 4}, status: 1, ' +
        'latitude: 40.409264, longitude: 49.867092, raisedAt: null, seenByServiceAt: null}, ' +
        'Notifications{id: 42, title: null, message: null, read: null, createdDate: null, ' +
        'fromCitizenId: null, notificationType: null, status: null, latitude: null, ' +
        'longitude: null, raisedAt: null, seenByServiceAt: null}]}',
    );
  });

  // The two forms keep a list that was not loaded apart from an empty one.
  it('prints an absent list as null and an empty one as []', () => {
    expect(String(new NotificationResponse())).toBe(
      'NotificationResponse{totalCount: null, totalPages: null, list: null}',
    );
    expect(String(new NotificationResponse({ list: [] }))).toBe(
      'NotificationResponse{totalCount: null, totalPages: null, list: []}',
    );
  });
});

// Contrast with createdDate, where a number fails the whole page: here it only leaves the field
// undefined.
describe("a relative alarm's raise time", () => {
  it.each<[string, string, string | undefined]>([
    ['an ISO text', '"2024-02-01T23:29:58.120Z"', '2024-02-01T23:29:58.120Z'],
    ['absent', 'null', undefined],
    // an extra of another kind must not cost the whole inbox
    ['a number', '1706830198120', undefined],
  ])('%s', (_case, raw, expected) => {
    // Decodes the notification directly, without a page around it.
    const n = Notifications.fromJson(parseJson(`{"id": 1, "raisedAt": ${raw}}`));
    expect(n.raisedAt).toBe(expected);
  });
});
