import { integer, listOf, recordClass, text } from '../schema';

/** One of one's own invitations that still waits for an answer. */
export class SentInvitation extends recordClass('SentInvitation', {
  /** Sent back as "invitationId" to withdraw it. */
  id: integer,
  /** The number it went to, as typed. */
  phoneNumber: text,
  /** "dd-MM-yyyy HH:mm" in UTC. */
  createdDate: text,
}) {}

/** One page of one's waiting invitations. */
export class SentInvitationResponse extends recordClass('SentInvitationResponse', {
  totalCount: integer,
  list: listOf(SentInvitation),
}) {}
