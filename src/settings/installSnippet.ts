// The install code a website pastes to load the chat widget, and the texts of
// the install panel that depend on the workspace's sites.

import { SERVER_URL } from '../core/config';
import { type WidgetInstall } from '../core/records';

export const WIDGET_SCRIPT_PATH = '/widget/livechatostrel-widget.js';

export const INSTALL_STEPS = [
  '1. Open the HTML template or layout file for your website.',
  '2. Paste the script below right before the closing body tag.',
  '3. Publish the site and open it in the browser to confirm the chat bubble loads.',
] as const;

export const SNIPPET_PLACEHOLDER = 'Widget snippet will appear after your site is configured.';

export const NO_SITE_MESSAGE =
  'No site has been loaded for this account yet. If this user was just created, log out and back in once. If this keeps happening, the live dashboard API is not returning any sites for this account.';

export const COPIED_RESET_MS = 1800;

/** Backslashes doubled first, then double quotes escaped; nothing else changes. */
export function escapeSnippetValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

export function buildWidgetInstallSnippet(backendUrl: string, siteId: string | null | undefined) {
  const url = escapeSnippetValue(backendUrl);
  return [
    '<!--Start of Ostrel chat Script-->',
    '<script>',
    '  window.LiveChatOstrelWidgetConfig = {',
    `    backendUrl: "${url}",`,
    `    siteId: "${escapeSnippetValue(siteId ?? '')}"`,
    '  };',
    '</script>',
    `<script src="${url}${WIDGET_SCRIPT_PATH}"></script>`,
    '<!--End of Ostrel chat Script-->',
  ].join('\n');
}

/** The backend the widget talks to: the payload's, else the app's own. */
export function widgetBackendUrl(
  widgetInstall: WidgetInstall | null | undefined,
  fallback: string = SERVER_URL,
): string {
  const given = widgetInstall?.config?.backendUrl;
  return typeof given === 'string' && given !== '' ? given : fallback;
}

/** What the install panel says when there is no primary site. */
export function noSiteMessage(dashboardLoadError: string | null | undefined, backendUrl: string) {
  return dashboardLoadError
    ? `${dashboardLoadError} The app is currently loading widget data from ${backendUrl}.`
    : NO_SITE_MESSAGE;
}

export function copyKeyOf(siteId: string | null | undefined): string {
  return `primary:${siteId ?? ''}`;
}

/** The text the code box shows and the copy button copies. */
export function installCodeText(
  code: string,
  widgetInstall: WidgetInstall | null | undefined,
): string {
  if (code) return code;
  const given = widgetInstall?.installSnippet;
  return typeof given === 'string' ? given : '';
}
