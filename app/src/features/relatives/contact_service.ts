import { preferences } from '../../core/injection';
import { ContactResponse } from '../../api/model/response/contact_response';
import { SentInvitationResponse } from '../../api/model/response/sent_invitation_response';
import { log } from '../../core/log';
import { type ApiAnswer, httpDelete, httpGet, httpPatch, httpPost } from '../../api/api_client';
import { apiUrl } from '../../api/url';
import {
  type CommandResult,
  command as serviceCommand,
  guarded,
  logStatus,
} from '../../api/service_call';

/** The two ways to remove an entry: from one's own relatives, or from those who added oneself. */
export type DeleteContactKind = 'delete-contact' | 'delete-contact-of-me';

const DELETE_KINDS: readonly string[] = ['delete-contact', 'delete-contact-of-me'];

const PAGE_SIZE = 50;

/** The list a tab shows: 0 the user's relatives, any other index those who have the user. */
export const contactListName = (tabIndex: number) =>
  tabIndex === 0 ? 'contacts' : 'contacts-of-me';

/** The removal that belongs to a tab's list. */
export const deleteKindFor = (tabIndex: number): DeleteContactKind =>
  tabIndex === 0 ? 'delete-contact' : 'delete-contact-of-me';

/**
 * Relatives and invitations on the back-end. Stateless: create one where it is needed.
 * Every operation gives a value only on status 200 and never throws. Log lines carry the
 * operation and the status: the answers hold names and numbers of other people.
 */
export class ContactService {
  /** The first 50 entries of the tab's list; a guest has none, so nothing is asked. */
  getContacts(tabIndex: number): Promise<ContactResponse | undefined> {
    const what = `contacts (${contactListName(tabIndex)})`;
    return guarded(what, async () => {
      if (preferences().getString('permission') === 'Guest') return undefined;
      const answer = await httpGet(
        apiUrl(`/Contacts/${contactListName(tabIndex)}`, [
          ['PageNumber', 1],
          ['PageSize', PAGE_SIZE],
        ]),
      );
      logStatus(what, answer, FAILED);
      if (answer?.status !== 200) return undefined;
      return ContactResponse.fromJson(answer.data);
    });
  }

  /** One's own invitations that still wait for an answer (the first 50); none for a guest. */
  getSentInvitations(): Promise<SentInvitationResponse | undefined> {
    return guarded('sent invitations', async () => {
      if (preferences().getString('permission') === 'Guest') return undefined;
      const answer = await httpGet(
        apiUrl('/Contacts/sent-invitations', [
          ['PageNumber', 1],
          ['PageSize', PAGE_SIZE],
        ]),
      );
      logStatus('sent invitations', answer, FAILED);
      if (answer?.status !== 200) return undefined;
      return SentInvitationResponse.fromJson(answer.data);
    });
  }

  /** Takes back one of one's waiting invitations. */
  withdrawInvitation(invitationId: number): Promise<CommandResult> {
    if (!isId(invitationId)) {
      log('withdraw invitation: no usable id; nothing sent');
      return Promise.resolve(undefined);
    }
    return command('withdraw invitation', () =>
      httpDelete(apiUrl('/Contacts/withdraw-invitation', [['invitationId', invitationId]])),
    );
  }

  /** Invites the owner of `phoneNumber` ("+994…", plain) to become a relative. */
  createContact(phoneNumber: string): Promise<CommandResult> {
    return command('create contact', () =>
      httpPost(apiUrl('/Contacts/create-contact'), { phoneNumber }),
    );
  }

  /** Removes one entry of a list; `friendId` is the entry's `Contact` id. */
  deleteContact(kind: DeleteContactKind, friendId: number): Promise<CommandResult> {
    // The kind becomes part of the path: only the two known ones may ever be sent.
    if (!DELETE_KINDS.includes(kind)) {
      log(`delete contact: unknown kind "${String(kind)}"; nothing sent`);
      return Promise.resolve(undefined);
    }
    if (!isId(friendId)) {
      log('delete contact: the entry has no usable id; nothing sent');
      return Promise.resolve(undefined);
    }
    return command(kind, () => httpDelete(apiUrl(`/Contacts/${kind}`, [['friendId', friendId]])));
  }

  /** Accepts the invitation of a notification. */
  approve(notificationId: number): Promise<CommandResult> {
    if (!isId(notificationId)) return refuseId('approve contact');
    return command('approve contact', () =>
      httpPatch(apiUrl('/Contacts/approve-contact'), { notificationId }),
    );
  }

  /** Declines the invitation of a notification: a DELETE that carries a JSON body. */
  decline(notificationId: number): Promise<CommandResult> {
    if (!isId(notificationId)) return refuseId('decline contact');
    return command('decline contact', () =>
      httpDelete(apiUrl('/Contacts/decline-contact'), { notificationId }),
    );
  }
}

/** Ids are integers on the back-end; anything else would go out as null or a fraction. */
const isId = (value: unknown): value is number => Number.isSafeInteger(value);

function refuseId(what: string): Promise<undefined> {
  log(`${what}: the notification has no usable id; nothing sent`);
  return Promise.resolve(undefined);
}

// a failure's status and body were logged by the interceptor
const FAILED = 'failed';

function command(what: string, send: () => Promise<ApiAnswer | undefined>): Promise<CommandResult> {
  return serviceCommand(what, send, FAILED);
}
