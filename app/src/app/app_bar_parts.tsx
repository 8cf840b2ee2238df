import { useState } from 'react';

import { LanguageView } from '../features/language/language_view';
import { NotificationService } from '../features/notifications/notification_service';
import { NotificationBell } from '../features/notifications/widgets/notification_bell';
import type { AppBarParts } from '../ui/custom_app_bar';

/** The bar's bell, with a service of its own. */
function AppBarBell({ size }: { size: number }) {
  const [service] = useState(() => new NotificationService());
  return <NotificationBell service={service} size={size} />;
}

/** What the app bar shows of the language and notification features. */
export const appBarParts: AppBarParts = { language: LanguageView, bell: AppBarBell };
