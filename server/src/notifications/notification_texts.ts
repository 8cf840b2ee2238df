import type { Localized } from '../domain/language.ts';

export type NotificationKind =
  'invitation' | 'invitation_accepted' | 'invitation_declined' | 'relative_alarm';

export interface NotificationKindInfo {
  /** notificationType as the app reads it; value 4 is the one it answers with accept and decline. */
  type: { name: string; value: number };
  title: Localized;
  message: Localized;
  /** The message when the notification carries no position (yet). */
  messageWithoutPosition?: Localized;
}

/** Added to a relative's alarm that was raised silently. */
export const doNotCall: Localized = {
  1: 'Zəng etməyin: o, danışa bilməyə bilər.',
  2: 'Не звоните: человек может быть не в состоянии говорить.',
  4: 'Do not call: they may not be able to talk.',
};

/**
 * The message a notification of this kind reads, with or without a position; a silent alarm's
 * (params "silent") also says not to call.
 */
export function messageOf(
  info: NotificationKindInfo,
  hasPosition: boolean,
  params: Record<string, string> = {},
): Localized {
  const base = hasPosition ? info.message : (info.messageWithoutPosition ?? info.message);
  if (params.silent !== '1') return base;
  return {
    1: `${base[1]} ${doNotCall[1]}`,
    2: `${base[2]} ${doNotCall[2]}`,
    4: `${base[4]} ${doNotCall[4]}`,
  };
}

export const notificationKinds: Record<NotificationKind, NotificationKindInfo> = {
  invitation: {
    type: { name: 'Invitation', value: 4 },
    title: { 1: 'Yeni dəvət', 2: 'Новое приглашение', 4: 'New invitation' },
    message: {
      1: '{name} sizi yaxınları siyahısına əlavə etmək istəyir.',
      2: 'Пользователь {name} хочет добавить вас в список своих близких.',
      4: '{name} wants to add you as a relative.',
    },
  },
  invitation_accepted: {
    type: { name: 'InvitationAccepted', value: 5 },
    title: { 1: 'Dəvət qəbul edildi', 2: 'Приглашение принято', 4: 'Invitation accepted' },
    message: {
      1: '{name} dəvətinizi qəbul etdi və indi yaxınlarınız siyahısındadır.',
      2: 'Пользователь {name} принял ваше приглашение и теперь в списке ваших близких.',
      4: '{name} accepted your invitation and is now among your relatives.',
    },
  },
  invitation_declined: {
    type: { name: 'InvitationDeclined', value: 6 },
    title: { 1: 'Dəvət rədd edildi', 2: 'Приглашение отклонено', 4: 'Invitation declined' },
    message: {
      1: '{name} dəvətinizi rədd etdi.',
      2: 'Пользователь {name} отклонил ваше приглашение.',
      4: '{name} declined your invitation.',
    },
  },
  relative_alarm: {
    type: { name: 'RelativeAlarm', value: 7 },
    title: {
      1: '{name} həyəcan siqnalı verdi',
      2: '{name} подал(а) сигнал тревоги',
      4: '{name} raised an alarm',
    },
    message: {
      1: 'Saat {time}, xəritədə göstərilən yerin yaxınlığında.',
      2: 'В {time}, рядом с местом, показанным на карте.',
      4: 'At {time}, near the position shown on the map.',
    },
    messageWithoutPosition: {
      1: 'Saat {time}. Yeri hələ məlum deyil.',
      2: 'В {time}. Местоположение пока неизвестно.',
      4: 'At {time}. The position is not known yet.',
    },
  },
};
