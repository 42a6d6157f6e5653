import type { Dialogs } from '../platform/types';
import { STRINGS } from '../strings';

/**
 * The dialog a screen opens when a load left it without questions.
 * Resolves true when the user asks to try again, false when the dialog was cancelled.
 */
export async function askToRetryConnection(dialogs: Dialogs): Promise<boolean> {
  const chosen = await dialogs.alert({
    header: STRINGS.attention,
    message: STRINGS.connectionInternet,
    buttons: [{ text: STRINGS.cancel, role: 'cancel' }, { text: STRINGS.tryAgain }],
  });
  return chosen === 1;
}
