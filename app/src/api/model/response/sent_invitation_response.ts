import type { JsonValue } from '../json';
import { readInteger, readList, readText, requireObject, type Fields } from './decode';

/** One of one's own invitations that still waits for an answer. */
export class SentInvitation {
  /** Sent back as "invitationId" to withdraw it. */
  id?: number;
  /** The number it went to, as typed. */
  phoneNumber?: string;
  /** "dd-MM-yyyy HH:mm" in UTC. */
  createdDate?: string;

  constructor(fields: Fields<SentInvitation> = {}) {
    this.id = fields.id;
    this.phoneNumber = fields.phoneNumber;
    this.createdDate = fields.createdDate;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): SentInvitation {
    const obj = requireObject(value);
    return new SentInvitation({
      id: readInteger(obj, 'id'),
      phoneNumber: readText(obj, 'phoneNumber'),
      createdDate: readText(obj, 'createdDate'),
    });
  }
}

/** One page of one's waiting invitations. */
export class SentInvitationResponse {
  totalCount?: number;
  list?: SentInvitation[];

  constructor(fields: Fields<SentInvitationResponse> = {}) {
    this.totalCount = fields.totalCount;
    this.list = fields.list;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): SentInvitationResponse {
    const obj = requireObject(value);
    return new SentInvitationResponse({
      totalCount: readInteger(obj, 'totalCount'),
      list: readList(obj, 'list', SentInvitation.fromJson),
    });
  }
}
