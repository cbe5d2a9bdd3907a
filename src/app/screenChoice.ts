/*
 * Picks the root screen from the restored flag, the update offer, the token, the width and the
 * open conversation, as a plain function without state.
 */
import { type AppUpdateConfig, isForcedOffer } from '../core/appUpdateRules';
import { PHONE_LAYOUT_BREAKPOINT } from '../core/config';

export type RootScreen =
  'restoring' | 'force-update' | 'login' | 'wide' | 'phone-chat' | 'phone-dashboard';

type ScreenInputs = {
  restored: boolean;
  offer: AppUpdateConfig | null;
  token: string | null;
  width: number;
  activeConversationId: string | null;
};

/** What the root shows; the first rule that matches wins. */
export function chooseRootScreen({
  restored,
  offer,
  token,
  width,
  activeConversationId,
}: ScreenInputs): RootScreen {
  if (!restored) return 'restoring';
  // Tested before the token, so a forced update covers the login screen too.
  if (isForcedOffer(offer)) return 'force-update';
  if (!token) return 'login';
  if (width >= PHONE_LAYOUT_BREAKPOINT) return 'wide';
  return activeConversationId ? 'phone-chat' : 'phone-dashboard';
}
