import type { JsonObject, JsonValue } from '../json';
import {
  anyJson,
  integerJson,
  readAny,
  readBoolean,
  readInteger,
  readList,
  readRecord,
  readText,
  requireObject,
  scalarJson,
  textForm,
  type Fields,
} from './decode';

// An extra that the row can do without: a value of another kind must not cost the whole inbox.
const textOrNothing = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** `NotificationType.value` of an invitation to become someone's relative. */
export const INVITATION_TYPE = 4;

/** `Notifications.status` of an invitation. */
export const InvitationStatus = { pending: 1, accepted: 2, rejected: 4 } as const;

/** Kind of a notification. */
export class NotificationType {
  name?: string;
  value?: number;

  constructor(fields: Fields<NotificationType> = {}) {
    this.name = fields.name;
    this.value = fields.value;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): NotificationType {
    const obj = requireObject(value);
    return new NotificationType({
      name: readText(obj, 'name'),
      value: readInteger(obj, 'value'),
    });
  }

  toJson(): JsonObject {
    return { name: scalarJson(this.name), value: integerJson(this.value) };
  }

  toString(): string {
    return textForm('NotificationType', [
      ['name', this.name],
      ['value', this.value],
    ]);
  }
}

/** One notification (the plural name is the back end's). */
export class Notifications {
  id?: number;
  title?: string;
  message?: string;
  read?: boolean;
  /** "dd-MM-yyyy HH:mm" */
  createdDate?: string;
  fromCitizenId?: number;
  notificationType?: NotificationType;
  /** See InvitationStatus. */
  status?: number;
  // Carried as the back end sent them (number, text, null or anything else); see relative_alarm.ts.
  latitude?: unknown;
  longitude?: unknown;
  /** A relative's alarm: when it was raised, as an ISO text (newer back-ends only). */
  raisedAt?: string;
  /** A relative's alarm: when the emergency service acknowledged it, as an ISO text (newer back-ends only). */
  seenByServiceAt?: string;

  constructor(fields: Fields<Notifications> = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.read = fields.read;
    this.createdDate = fields.createdDate;
    this.fromCitizenId = fields.fromCitizenId;
    this.notificationType = fields.notificationType;
    this.status = fields.status;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.raisedAt = fields.raisedAt;
    this.seenByServiceAt = fields.seenByServiceAt;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): Notifications {
    const obj = requireObject(value);
    return new Notifications({
      id: readInteger(obj, 'id'),
      title: readText(obj, 'title'),
      message: readText(obj, 'message'),
      read: readBoolean(obj, 'read'),
      createdDate: readText(obj, 'createdDate'),
      fromCitizenId: readInteger(obj, 'fromCitizenId'),
      notificationType: readRecord(obj, 'notificationType', NotificationType.fromJson),
      status: readInteger(obj, 'status'),
      latitude: readAny(obj, 'latitude'),
      longitude: readAny(obj, 'longitude'),
      raisedAt: textOrNothing(readAny(obj, 'raisedAt')),
      seenByServiceAt: textOrNothing(readAny(obj, 'seenByServiceAt')),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: integerJson(this.id),
      title: scalarJson(this.title),
      message: scalarJson(this.message),
      read: scalarJson(this.read),
      createdDate: scalarJson(this.createdDate),
      fromCitizenId: integerJson(this.fromCitizenId),
    };
    if (this.notificationType !== undefined) json.notificationType = this.notificationType.toJson();
    json.status = integerJson(this.status);
    json.latitude = anyJson(this.latitude);
    json.longitude = anyJson(this.longitude);
    json.raisedAt = scalarJson(this.raisedAt);
    json.seenByServiceAt = scalarJson(this.seenByServiceAt);
    return json;
  }

  toString(): string {
    return textForm('Notifications', [
      ['id', this.id],
      ['title', this.title],
      ['message', this.message],
      ['read', this.read],
      ['createdDate', this.createdDate],
      ['fromCitizenId', this.fromCitizenId],
      ['notificationType', this.notificationType],
      ['status', this.status],
      ['latitude', this.latitude],
      ['longitude', this.longitude],
      ['raisedAt', this.raisedAt],
      ['seenByServiceAt', this.seenByServiceAt],
    ]);
  }
}

/** One page of the inbox; also the unread count's answer. */
export class NotificationResponse {
  totalCount?: number;
  totalPages?: number;
  /** Undefined when the answer had no list: not loaded, as opposed to empty. */
  list?: Notifications[];

  constructor(fields: Fields<NotificationResponse> = {}) {
    this.totalCount = fields.totalCount;
    this.totalPages = fields.totalPages;
    this.list = fields.list;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): NotificationResponse {
    const obj = requireObject(value);
    return new NotificationResponse({
      totalCount: readInteger(obj, 'totalCount'),
      totalPages: readInteger(obj, 'totalPages'),
      list: readList(obj, 'list', Notifications.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      totalCount: integerJson(this.totalCount),
      totalPages: integerJson(this.totalPages),
    };
    if (this.list !== undefined) json.list = this.list.map((n) => n.toJson());
    return json;
  }

  toString(): string {
    return textForm('NotificationResponse', [
      ['totalCount', this.totalCount],
      ['totalPages', this.totalPages],
      ['list', this.list],
    ]);
  }
}
