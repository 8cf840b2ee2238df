/*
 * Draws one tab's relatives as a scrolling list, puts the invitations still waiting for an answer
 * in its header, and handles the removal of both. A row's button opens a confirm dialog; "yes"
 * closes the dialog and starts an async call on the `ContactService` that the list made. Nothing
 * here edits the shown data: after a successful call `refreshContacts` is broadcast, and the rows
 * change once new props arrive. Withdrawals also share the module-level flag `withdrawing`, which
 * lets one run at a time.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Contact, ContactResponse } from '../../../api/model/response/contact_response';
import type { SentInvitation } from '../../../api/model/response/sent_invitation_response';
import { ContactService, deleteKindFor } from '../contact_service';
import { colors } from '../../../ui/theme/colors';
import { LARGE_BOLD_SIZE } from '../../../ui/theme/fonts';
import { MIN_TOUCH, textSizeFor } from '../../../ui/theme/sizes';
import { ConfirmDialog } from '../../../ui/confirm_dialog';
import { showDialog } from '../../../ui/dialog';
import { events, Value } from '../../../core/event';
import { translate, useTranslate } from '../../../core/i18n';
import { log } from '../../../core/log';
import { Loader } from '../../../core/loader';
import { showToast } from '../../../ui/toast';
import { LabelText, TextWidget } from '../../../ui/text_widget';
import { MaterialIcon } from '../../../ui/material_icon';
import { onFreshSingletons } from '../../../core/singletons';

// Calls the user starts wait this long, so the dialog is gone before the loader comes.
const PAUSE_MS = 300;
const ROW_GREY = '#EEEEEE';

export interface ContactListProps {
  response: ContactResponse;
  /** The tab the list stands in: it decides how an entry is removed. */
  tabIndex: number;
  /** One's own invitations still waiting for an answer, shown above the relatives. */
  invitations?: readonly SentInvitation[];
}

/** One tab's relatives, each with a delete button. */
export function ContactList({ response, tabIndex, invitations = [] }: ContactListProps) {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  // The initializer form builds the service once per mounted list; a plain `new` in the body would
  // build one on each render.
  const [service] = useState(() => new ContactService());
  // A response without a list is treated like an empty one.
  const contacts = response.list ?? [];

  // Both sources must be empty for the notice. With one invitation and no relatives the list is
  // still drawn, showing its header alone.
  if (contacts.length === 0 && invitations.length === 0) {
    return (
      <View style={styles.empty} testID={`contact-list-${tabIndex}`}>
        <LabelText text={t('noAnyContacts')} fontWeight={500} size={13} textAlign="center" />
      </View>
    );
  }

  // The button takes 11% of the width but does not shrink below `MIN_TOUCH`: a width of 400 gives
  // 44, or `MIN_TOUCH` if that is larger.
  const button = Math.max(MIN_TOUCH, width * 0.11);
  // The index is part of the keys because ids can be missing: two entries without one become
  // "none-0" and "none-1" instead of sharing a key. The invitations sit in the header so that they
  // scroll with the relatives. The header counts as a single child of the content container, so it
  // has to repeat the gap for its own rows.
  return (
    <FlatList
      testID={`contact-list-${tabIndex}`}
      data={contacts}
      keyExtractor={(contact, index) => `${contact.id ?? 'none'}-${index}`}
      contentContainerStyle={{ padding: width * 0.04, gap: height * 0.012 }}
      ListHeaderComponent={
        invitations.length > 0 ? (
          <View style={{ gap: height * 0.012 }}>
            {invitations.map((invitation, index) => (
              <InvitationRow
                key={`${invitation.id ?? 'none'}-${index}`}
                invitation={invitation}
                textSize={textSizeFor(width, 13)}
                onWithdraw={() => askWithdraw(invitation, service)}
              />
            ))}
          </View>
        ) : null
      }
      renderItem={({ item }) => (
        <ContactRow
          contact={item}
          buttonSize={button}
          textSize={textSizeFor(width, 13)}
          onDelete={() => showPopup(item.id, tabIndex, service)}
        />
      )}
    />
  );
}

function ContactRow({
  contact,
  buttonSize,
  textSize,
  onDelete,
}: {
  contact: Contact;
  buttonSize: number;
  textSize: number;
  /**
   * Opens the confirm dialog; the row itself removes nothing.
   */
  onDelete: () => void;
}) {
  const t = useTranslate();
  // Without a name the row shows empty text, and the spoken label falls back to the bare delete
  // word, with no colon after it.
  const name = contact.name ?? '';
  return (
    <View style={styles.row} testID={`contact-${contact.id ?? 'none'}`}>
      <TextWidget
        text={name}
        fontWeight={500}
        fontSize={textSize}
        maxLines={2}
        style={styles.name}
      />
      <Pressable
        onPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel={name ? `${t('a11yDelete')}: ${name}` : t('a11yDelete')}
        testID={`delete-contact-${contact.id ?? 'none'}`}
        style={({ pressed }) => [
          styles.delete,
          { width: buttonSize, height: buttonSize, borderRadius: buttonSize / 2 },
          pressed && styles.pressed,
        ]}
      >
        <MaterialIcon name="delete" size={buttonSize * 0.55} color={colors.alarm} />
      </Pressable>
    </View>
  );
}

/** An invitation that waits for an answer: the number, the mark, and the way to take it back. */
function InvitationRow({
  invitation,
  textSize,
  onWithdraw,
}: {
  invitation: SentInvitation;
  textSize: number;
  onWithdraw: () => void;
}) {
  const t = useTranslate();
  // The number identifies the invitation to the user, in the row and in the spoken label; the test
  // ids are built from the id instead.
  const number = invitation.phoneNumber ?? '';
  // `waiting` must come after `row` in the style array, since its white background replaces the
  // grey one. `name` gives the left part `flex: 1`, which pushes the button to the right edge.
  return (
    <View style={[styles.row, styles.waiting]} testID={`invitation-${invitation.id ?? 'none'}`}>
      <View style={styles.name}>
        <TextWidget text={number} fontWeight={500} fontSize={textSize} maxLines={1} />
        <View style={styles.pill}>
          <TextWidget
            text={t('invitationPending')}
            fontWeight={600}
            fontSize={textSize * 0.85}
            color={colors.text}
            testID={`invitation-pending-${invitation.id ?? 'none'}`}
          />
        </View>
      </View>
      <Pressable
        onPress={onWithdraw}
        accessibilityRole="button"
        accessibilityLabel={`${t('withdrawInvitation')}: ${number}`}
        testID={`withdraw-invitation-${invitation.id ?? 'none'}`}
        style={({ pressed }) => [styles.withdraw, pressed && styles.pressed]}
      >
        <TextWidget
          text={t('withdrawInvitation')}
          fontWeight={700}
          // red on white is readable only as large bold text
          fontSize={Math.max(textSize, LARGE_BOLD_SIZE)}
          color={colors.alarm}
        />
      </Pressable>
    </View>
  );
}

/** Asks before taking back an invitation; the lists reload once it is gone. */
function askWithdraw(invitation: SentInvitation, service: ContactService): void {
  // This runs from a press handler, where a hook may not be called, hence `translate` and not
  // `useTranslate`. `replace` with a string pattern changes the first "#number" and leaves a
  // second one standing.
  const question = translate('withdrawInvitationWarning').replace(
    '#number',
    invitation.phoneNumber ?? '',
  );
  showDialog({
    testID: 'withdraw-invitation-dialog',
    label: question,
    render: (close) => (
      <DeleteDialog
        question={question}
        onNo={close}
        onYes={() => {
          close();
          // The promise can be dropped because `withdraw` catches and logs a failed call itself.
          void withdraw(invitation.id, service);
        }}
      />
    ),
  });
}

// one withdrawal at a time: a double tap on "yes" must not send two
let withdrawing = false;
// The flag belongs to the module and outlives every mounted list, so it needs this reset when the
// singletons are made anew.
onFreshSingletons(() => {
  withdrawing = false;
});

async function withdraw(id: number | undefined, service: ContactService) {
  // Checked before the flag and the loader are touched, so this early return has nothing to undo.
  if (id === undefined) {
    log('the invitation has no id: nothing to withdraw');
    return;
  }
  // No await stands between this check and the assignment below, so two taps cannot both pass. The
  // flag is already set during the pause, which covers a second tap within those 300 ms.
  if (withdrawing) return;
  withdrawing = true;
  Loader.show();
  try {
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    const done = await service.withdrawInvitation(id);
    // An undefined result means the withdrawal did not succeed: there is no success toast and no
    // reload, and the row stays.
    if (done !== undefined) {
      showToast(translate('invitationWithdrawn'));
      events().refreshContacts.broadcast(new Value(true));
    }
  } catch (error) {
    log('withdrawing an invitation failed:', error);
  } finally {
    // Runs after success, an undefined result and an error alike. Left set, the flag would block
    // every later withdrawal.
    withdrawing = false;
    Loader.hide();
  }
}

/** Asks before removing the entry `contactId` from the list of tab `tabIndex`. */
export function showPopup(
  contactId: number | undefined,
  tabIndex: number,
  service: ContactService = new ContactService(),
): void {
  // No question is handed to the dialog, so it falls back to its default text, the same one used
  // as the label here.
  showDialog({
    testID: 'delete-contact-dialog',
    label: translate('deleteContactWarning'),
    render: (close) => (
      <DeleteDialog
        onNo={close}
        onYes={() => {
          close();
          void removeContact(contactId, tabIndex, service);
        }}
      />
    ),
  });
}

async function removeContact(
  contactId: number | undefined,
  tabIndex: number,
  service: ContactService,
) {
  // Returns before the loader is shown, so nothing has to be hidden again.
  if (contactId === undefined) {
    log('the relative has no id: nothing to remove');
    return;
  }
  Loader.show();
  try {
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    // The tab index picks the kind of deletion, so it must be that of the tab the entry was listed
    // in; the same id with another index can ask for a different removal.
    const done = await service.deleteContact(deleteKindFor(tabIndex), contactId);
    // Success has no toast here: the reloaded list is what the user sees.
    if (done !== undefined) events().refreshContacts.broadcast(new Value(true));
  } catch (error) {
    log('removing a relative failed:', error);
  } finally {
    // the interceptor hides it on every answer; this covers a call that was never sent
    Loader.hide();
  }
}

/**
 * Serves both removals. The button test ids stay "delete-contact-no" and "delete-contact-yes" for
 * a withdrawal too, so the two dialogs are told apart by the id given to `showDialog`.
 */
function DeleteDialog({
  onNo,
  onYes,
  question,
}: {
  onNo: () => void;
  onYes: () => void;
  /** Translated; the relative's removal by default. */
  question?: string;
}) {
  const t = useTranslate();
  const { width } = useWindowDimensions();
  const size = textSizeFor(width, 13);
  return (
    <ConfirmDialog
      pressedOpacity={0.7}
      title={{ text: question ?? t('deleteContactWarning'), size, weight: 600, maxLines: 3 }}
      actions={[
        {
          label: t('no'),
          tone: 'outline',
          size,
          weight: 600,
          onPress: onNo,
          testID: 'delete-contact-no',
        },
        {
          label: t('yes'),
          tone: 'filled',
          size,
          weight: 600,
          onPress: onYes,
          testID: 'delete-contact-yes',
        },
      ]}
    />
  );
}

/**
 * The pill's radius of 999 is far more than half its height, which simply gives fully round ends
 * at any text size.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ROW_GREY,
    borderRadius: 12,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  name: { flex: 1, marginRight: 8 },
  waiting: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.lightGrey },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  withdraw: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  delete: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  pressed: { opacity: 0.7 },
});
