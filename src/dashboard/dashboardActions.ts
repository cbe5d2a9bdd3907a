// Operations by which the dashboard's pages change data on the backend. Each
// holds its busy mark while it runs and applies its result to the values
// current when it lands, so live events during the call are kept.

import { getErrorMessage } from '../core/api';
import { storeClock } from '../core/store';
import {
  normalizeNotificationPreferences,
  type Site,
  type User,
  type Visitor,
} from '../core/records';
import { type DocumentPickerApi, documentPicker } from '../platform/documentPicker';
import { type DashboardContext, loadDashboardData, pathId } from './dashboardController';
import {
  assetFields,
  assetKey,
  conversationFromPayload,
  conversationsFromReply,
  isRecord,
  isWidgetInstallForSite,
  markConversationsRead,
  mergeConversationEntry,
  removeArchivedVisitors,
  replaceOverviewSite,
  syncSiteDrafts,
  unreadNotifications,
  uploadProgressPercent,
  visitorKey,
} from './dashboardRules';

function ignore(): void {}

// Typed by the contract, which both the device and the browser side fulfil.
const picker: DocumentPickerApi = documentPicker;

/**
 * Accepts a reply only if it holds a site with a non-empty string id, since the overview and
 * drafts are matched by that id. Null tells the caller to leave local state alone.
 */
function siteFromReply(data: unknown): Site | null {
  if (!isRecord(data) || !isRecord(data.site)) return null;
  const id = data.site.siteId;
  return typeof id === 'string' && id !== '' ? (data.site as Site) : null;
}

function userFromReply(data: unknown): User | null {
  return isRecord(data) && isRecord(data.user) ? (data.user as User) : null;
}

/**
 * Callers pass unchecked values. Anything but an array gives an empty list, and ["a", "", "b"]
 * becomes ["a", "b"].
 */
function nonEmptyIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  return ids.filter((id): id is string => typeof id === 'string' && id !== '');
}

function markRead(ctx: DashboardContext, conversationId: string) {
  return ctx.api.patch(`/chat/conversations/${pathId(conversationId)}/read`, {
    readerType: 'agent',
  });
}

export async function handleClearAllNotifications(ctx: DashboardContext): Promise<void> {
  // The ids are fixed before the calls, so a conversation that becomes unread while they run is
  // not included when the counts are cleared.
  const ids = unreadNotifications(ctx.operator.getState().conversations)
    .map((conversation) => conversation._id)
    .filter((id) => id !== '');
  if (ids.length === 0) return;
  try {
    await Promise.all(ids.map((id) => markRead(ctx, id)));
  } catch {
    // One refusal keeps every count: the centre shows what the backend still holds.
    return;
  }
  // Read again after the wait, because the snapshot used for the ids may lack conversations that
  // arrived since.
  const store = ctx.operator.getState();
  store.setConversations(markConversationsRead(store.conversations, ids));
  ctx.state.setState({ isNotificationCenterOpen: false });
}

export async function handleMarkNotificationRead(
  ctx: DashboardContext,
  conversationId: string,
): Promise<void> {
  if (!conversationId) return;
  try {
    const { data } = await markRead(ctx, conversationId);
    const conversation = conversationFromPayload(data);
    if (!conversation) return;
    const store = ctx.operator.getState();
    // Merges instead of replacing, so fields the reply leaves out, such as the message preview,
    // survive.
    store.setConversations(mergeConversationEntry(store.conversations, conversation));
  } catch {
    // Silent: the entry stays unread.
  }
}

export async function handleDeleteConversation(
  ctx: DashboardContext,
  conversationId: string,
): Promise<void> {
  if (!conversationId) return;
  ctx.state.setState({ deletingConversationId: conversationId });
  try {
    // Taken before the request: the merge uses it to tell entries changed during the call from
    // older ones, which the answer may overrule.
    const startedAt = storeClock();
    const { data } = await ctx.api.delete(`/chat/conversations/${pathId(conversationId)}`);
    const store = ctx.operator.getState();
    const answer = conversationsFromReply(data);
    if (answer) store.mergeConversations(answer, startedAt);
    // Gone on the backend, whatever arrived for it meanwhile.
    store.setConversations(
      ctx.operator
        .getState()
        .conversations.filter((conversation) => conversation._id !== conversationId),
    );
    store.setMessages(conversationId, []);
    if (ctx.operator.getState().activeConversationId === conversationId) {
      store.setActiveConversation(null);
    }
    // The delete has already succeeded, so a failed reload is swallowed here and does not count as
    // a failed delete.
    await loadDashboardData(ctx).catch(ignore);
  } catch {
    // Silent: the row stays.
  } finally {
    ctx.state.setState({ deletingConversationId: '' });
  }
}

export async function handleClearInboxConversations(
  ctx: DashboardContext,
  conversationIds: unknown,
): Promise<void> {
  const ids = nonEmptyIds(conversationIds);
  if (ids.length === 0) return;
  ctx.state.setState({ isClearingInbox: true });
  try {
    const startedAt = storeClock();
    const { data } = await ctx.api.delete('/chat/conversations/messages/clear', {
      data: { conversationIds: ids },
    });
    const store = ctx.operator.getState();
    store.mergeConversations(conversationsFromReply(data) ?? [], startedAt);
    // Merging an empty list drops the messages held before the request but keeps those that
    // arrived after startedAt. Setting an empty list would lose them.
    for (const id of ids) store.mergeMessages(id, [], startedAt);
    await loadDashboardData(ctx).catch(ignore);
  } catch {
    // Silent: the list stays as it was.
  } finally {
    ctx.state.setState({ isClearingInbox: false });
  }
}

/** Rejects with the failure so the page can show the backend's message. */
export async function handleToggleVisitorBan(
  ctx: DashboardContext,
  visitor: Visitor,
  shouldBan: boolean,
): Promise<void> {
  const key = visitorKey(visitor);
  if (key === '') return;
  ctx.state.setState({ updatingVisitorId: key });
  try {
    const path = `/dashboard/visitors/${pathId(key)}/ban`;
    if (shouldBan) await ctx.api.post(path, {});
    else await ctx.api.delete(path);
    // Stamped after the ban call and before the reads, because the list being merged is the one
    // requested from here on.
    const startedAt = storeClock();
    // Waits for both reloads even if one fails, so the busy mark is not released while the other
    // is still running. If both fail, the conversations error is the one reported.
    const [conversations, dashboard] = await Promise.allSettled([
      ctx.api.get('/chat/conversations'),
      loadDashboardData(ctx),
    ]);
    if (conversations.status === 'rejected') throw conversations.reason;
    if (dashboard.status === 'rejected') throw dashboard.reason;
    ctx.operator
      .getState()
      .mergeConversations(conversationsFromReply(conversations.value.data) ?? [], startedAt);
  } finally {
    ctx.state.setState({ updatingVisitorId: '' });
  }
}

/** Rejects with the failure so the page can show the backend's message. */
export async function handleClearArchivedVisitors(
  ctx: DashboardContext,
  visitorIds: unknown,
): Promise<void> {
  const ids = nonEmptyIds(visitorIds);
  ctx.state.setState({ isClearingArchivedVisitors: true });
  try {
    // An empty id list is still posted here, unlike in the inbox clear, so the backend decides on
    // it.
    const { data } = await ctx.api.post('/dashboard/visitors/archive/clear', { visitorIds: ids });
    const cleared =
      isRecord(data) && Array.isArray(data.clearedVisitorIds) ? data.clearedVisitorIds : [];
    // Only ids the backend confirms are removed. Without any, the overview object stays the same.
    if (cleared.length === 0) return;
    ctx.state.setState((current) =>
      current.overview ? { overview: removeArchivedVisitors(current.overview, cleared) } : current,
    );
  } finally {
    ctx.state.setState({ isClearingArchivedVisitors: false });
  }
}

/** The returned site in the overview and its draft; `widgetInstall` when it is this site's. */
function applySavedSite(ctx: DashboardContext, site: Site, widgetInstall: unknown): void {
  // One update changes all three values together, so no render sees the new site beside its old
  // draft. The install is replaced only if the one on display belongs to this site and the reply
  // is an object.
  ctx.state.setState((current) => ({
    overview: replaceOverviewSite(current.overview, site),
    siteDrafts: syncSiteDrafts(current.siteDrafts, [site]),
    widgetInstall:
      isWidgetInstallForSite(current.widgetInstall, site.siteId) && isRecord(widgetInstall)
        ? widgetInstall
        : current.widgetInstall,
  }));
}

export async function handleSaveSite(ctx: DashboardContext, siteId: string): Promise<void> {
  // The draft is read once at the start and sent as it stands; edits typed during the save are not
  // part of the request.
  const draft = ctx.state.getState().siteDrafts[siteId];
  if (!siteId || !draft) return;
  ctx.state.setState({ savingSiteId: siteId });
  try {
    const { data } = await ctx.api.put(`/dashboard/sites/${pathId(siteId)}`, draft);
    const site = siteFromReply(data);
    // Applied before the reload, so the saved values show even if the reload then fails.
    if (site) applySavedSite(ctx, site, data);
    await loadDashboardData(ctx);
  } catch {
    // Silent: after a failed save the draft keeps the operator's edits.
  } finally {
    ctx.state.setState({ savingSiteId: '' });
  }
}

/** A file from the document picker; `fileCopyUri` is its local copy when one was made. */
export type PickedSiteAsset = {
  uri: string;
  fileCopyUri?: string | null;
  name?: string | null;
  mimeType?: string | null;
  file?: Blob;
};

function withoutKey(progress: Record<string, number>, key: string): Record<string, number> {
  const next = { ...progress };
  delete next[key];
  return next;
}

export async function handleUploadSiteAsset(
  ctx: DashboardContext,
  siteId: string,
  assetType: string,
  file: PickedSiteAsset | null | undefined,
): Promise<void> {
  // Without a uri there is nothing to upload, for example after a cancelled pick.
  if (!siteId || !assetType || !file?.uri) return;
  const form = new FormData();
  form.append('assetType', assetType);
  try {
    picker.appendFileToForm(form, 'file', {
      uri: file.fileCopyUri || file.uri,
      name: file.name || `${assetType}.jpg`,
      type: file.mimeType || 'application/octet-stream',
      file: file.file,
    });
  } catch {
    // Leaving here needs no clean-up, because the busy mark and progress are set only after the
    // form is complete.
    return;
  }
  const key = assetKey(siteId, assetType);
  // Updates one key on top of the current map, so progress reported for another image is kept.
  const setProgress = (percent: number) =>
    ctx.state.setState((current) => ({
      siteAssetUploadProgress: { ...current.siteAssetUploadProgress, [key]: percent },
    }));
  ctx.state.setState({ uploadingSiteAssetKey: key });
  setProgress(0);
  try {
    const { data } = await ctx.api.post(`/dashboard/sites/${pathId(siteId)}/assets`, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      onUploadProgress: (event) => {
        const percent = uploadProgressPercent(event.loaded, event.total);
        // Null means that no percentage could be worked out, as with a total of 0; the last value
        // then stays.
        if (percent !== null) setProgress(percent);
      },
    });
    setProgress(100);
    const site = siteFromReply(data);
    if (site) {
      // The install data may sit under "widget" or be the reply itself.
      const widget = isRecord(data) && isRecord(data.widget) ? data.widget : data;
      applySavedSite(ctx, site, widget);
    }
  } catch {
    // Silent: the site keeps its previous image.
  } finally {
    // Runs after success and failure alike. It takes out just this upload's entry, so the 100 set
    // above is brief.
    ctx.state.setState((current) => ({
      uploadingSiteAssetKey: '',
      siteAssetUploadProgress: withoutKey(current.siteAssetUploadProgress, key),
    }));
  }
}

export async function handleClearSiteAsset(
  ctx: DashboardContext,
  siteId: string,
  assetType: string,
): Promise<void> {
  if (!siteId || !assetType) return;
  // Each asset has a URL field and a path field, and both must be emptied together. For "header"
  // they are headerImageUrl and headerImageRelativePath.
  const [urlField, pathField] = assetFields(assetType);
  // Shares the upload's mark, so removing an image shows the same slot as busy, but without a
  // progress entry.
  ctx.state.setState({ uploadingSiteAssetKey: assetKey(siteId, assetType) });
  try {
    const { data } = await ctx.api.put(`/dashboard/sites/${pathId(siteId)}`, {
      [urlField]: '',
      [pathField]: '',
    });
    const site = siteFromReply(data);
    if (site) applySavedSite(ctx, site, data);
  } catch {
    // Silent: the image stays.
  } finally {
    ctx.state.setState({ uploadingSiteAssetKey: '' });
  }
}

export async function handleSaveNotificationSettings(ctx: DashboardContext): Promise<void> {
  ctx.state.setState({ isSavingNotificationSettings: true });
  try {
    const draft = ctx.state.getState().notificationDraft;
    const { data } = await ctx.api.put('/auth/me', { notificationPreferences: draft });
    const user = userFromReply(data);
    if (!user) return;
    // The stored preferences come from the draft that was sent, not from the returned user, who
    // may lack them.
    const preferences = normalizeNotificationPreferences(draft);
    ctx.operator.getState().setCurrentUser({ ...user, notificationPreferences: preferences });
    Promise.resolve()
      .then(() => ctx.syncPreferences(preferences))
      .catch(ignore);
  } catch {
    // Silent: the draft keeps the edits.
  } finally {
    ctx.state.setState({ isSavingNotificationSettings: false });
  }
}

export type ProfileSaveOutcome = { ok: true } | { ok: false; message: string };

export const PROFILE_SAVE_FAILED = 'Could not save the profile. Try again.';

/** Saves the draft; the outcome lets the page say "Saved" or why not (the draft keeps the edits). */
export async function handleSaveProfile(ctx: DashboardContext): Promise<ProfileSaveOutcome> {
  ctx.state.setState({ isSavingProfile: true });
  try {
    const { name, companyName, email } = ctx.state.getState().profileDraft;
    const { data } = await ctx.api.put('/auth/me', { name, companyName, email });
    const user = userFromReply(data);
    // A reply without a user still counts as saved; the stored user then stays unchanged.
    if (user) ctx.operator.getState().setCurrentUser(user);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: getErrorMessage(error, PROFILE_SAVE_FAILED) };
  } finally {
    ctx.state.setState({ isSavingProfile: false });
  }
}
