import { type Site, type User, userFromReference, type WidgetInstall } from '../core/records';
import type { SessionRecord, WorkspaceBootstrap } from '../core/store';

export type AuthMode = 'login' | 'register';
export type RegisterStep = 'request' | 'verify';
export type ResetStep = 'idle' | 'request' | 'verify';
export type AuthView = 'login' | 'register' | 'verify' | 'reset';

export const AUTH_FAILED = 'Authentication failed.';
export const REGISTER_CODE_SENT =
  'Enter the 4-digit code sent to your email to finish registration.';
export const RESET_EMAIL_MISSING = 'Enter the email address that should receive the reset link.';
export const RESET_CODE_SENT =
  'If the email exists, a 4-digit reset code has been sent. Enter it below with the new password.';
export const RESET_REQUEST_FAILED = 'Could not send reset email.';
export const RESET_FIELDS_MISSING = 'Enter the email address, 4-digit code, and your new password.';
export const RESET_DONE = 'Password has been reset successfully.';
export const RESET_FAILED = 'Could not reset password.';

/** Which of the four views the flow shows. */
export function chooseAuthView(
  resetStep: ResetStep,
  authMode: AuthMode,
  registerStep: RegisterStep,
): AuthView {
  if (resetStep !== 'idle') return 'reset';
  if (authMode === 'login') return 'login';
  return registerStep === 'verify' ? 'verify' : 'register';
}

/** The e-mail a reset is requested for: trimmed and lower-cased. */
export function normalizeResetEmail(email: string): string {
  return email.trim().toLowerCase();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function filledText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** The `debug` member of a response body, when it is a record. */
export function readDebugRecord(body: unknown): Record<string, unknown> | null {
  return isRecord(body) && isRecord(body.debug) ? body.debug : null;
}

function deliveryParts(debug: Record<string, unknown>): { status: string; detail: string } {
  const delivery = isRecord(debug.delivery) ? debug.delivery : {};
  const details = isRecord(delivery.details) ? delivery.details : {};
  return {
    status: filledText(delivery.status) || 'unknown',
    detail: filledText(delivery.message) || filledText(details.reason),
  };
}

function withDetail(line: string, detail: string): string {
  return detail ? `${line} (${detail})` : line;
}

// Debug lines name the delivery only; the code itself never reaches the screen.
export function registrationDebugLine(debug: Record<string, unknown>): string {
  const { status, detail } = deliveryParts(debug);
  return withDetail(`Debug: delivery=${status}`, detail);
}

export function resetDebugLine(debug: Record<string, unknown>): string {
  const { status, detail } = deliveryParts(debug);
  const found = debug.userFound ? 'yes' : 'no';
  const suspended = debug.userSuspended ? 'yes' : 'no';
  return withDetail(
    `Debug: userFound=${found}, suspended=${suspended}, delivery=${status}`,
    detail,
  );
}

/** A failed reset request's debug record as JSON, without the code. */
export function failureDebugText(debug: Record<string, unknown>): string {
  const { code: _code, ...rest } = debug;
  return JSON.stringify(rest);
}

/** The backend's `message` of a success body, else the fallback. */
export function successMessage(body: unknown, fallback: string): string {
  return (isRecord(body) && filledText(body.message)) || fallback;
}

export function buildWorkspaceBootstrap(body: Record<string, unknown>): WorkspaceBootstrap | null {
  const hasSites = body.sites !== undefined && body.sites !== null;
  const hasInstall = body.widgetInstall !== undefined && body.widgetInstall !== null;
  if (!hasSites && !hasInstall) return null;
  return {
    sites: Array.isArray(body.sites) ? (body.sites as Site[]) : [],
    widgetInstall: isRecord(body.widgetInstall) ? (body.widgetInstall as WidgetInstall) : null,
  };
}

/**
 * The session carried by a sign-in or verification response, or none when
 * the body lacks the token or the user (such an answer cannot sign anyone in).
 */
export function sessionFromAuthResponse(body: unknown): Required<SessionRecord> | null {
  if (!isRecord(body)) return null;
  const token = filledText(body.token);
  const user = userFromReference(body.user);
  if (!token || !user) return null;
  return { token, user, workspaceBootstrap: buildWorkspaceBootstrap(body) };
}
