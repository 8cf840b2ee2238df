import {
  anything,
  boolean,
  integer,
  listOf,
  looseText,
  recordClass,
  recordOf,
  text,
} from '../schema';

/** `NotificationType.value` of an invitation to become someone's relative. */
export const INVITATION_TYPE = 4;

/** `Notifications.status` of an invitation. */
export const InvitationStatus = { pending: 1, accepted: 2, rejected: 4 } as const;

/** Kind of a notification. */
export class NotificationType extends recordClass('NotificationType', {
  name: text,
  value: integer,
}) {}

/** One notification (the plural name is the back end's). */
export class Notifications extends recordClass('Notifications', {
  id: integer,
  title: text,
  message: text,
  read: boolean,
  /** "dd-MM-yyyy HH:mm" */
  createdDate: text,
  fromCitizenId: integer,
  notificationType: recordOf(NotificationType),
  /** See InvitationStatus. */
  status: integer,
  // Carried as the back end sent them (number, text, null or anything else); see relative_alarm.ts.
  latitude: anything,
  longitude: anything,
  /**
   * A relative's alarm: when it was raised, as an ISO text (newer back-ends only). A value of
   * another kind is dropped: an extra must not cost the whole inbox.
   */
  raisedAt: looseText,
  /** A relative's alarm: when the emergency service acknowledged it (newer back-ends only). */
  seenByServiceAt: looseText,
}) {}

/** One page of the inbox; also the unread count's answer. */
export class NotificationResponse extends recordClass('NotificationResponse', {
  totalCount: integer,
  totalPages: integer,
  /** Undefined when the answer had no list: not loaded, as opposed to empty. */
  list: listOf(Notifications),
}) {}
