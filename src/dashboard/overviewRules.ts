// Lists, counters, selection and dialog texts of the Overview page.
// On this page a visitor is identified by its `id` field.

import { getErrorMessage } from '../core/api';
import type { Overview, Visitor } from '../core/records';
import { visitorDisplayName } from './visitorDisplay';

export type OverviewFilterKey = 'all' | 'live' | 'archive';

export const OVERVIEW_FILTERS: { key: OverviewFilterKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'live', label: 'Live' },
  { key: 'archive', label: 'Archive' },
];

/** The `id` of a visitor as text, "" when absent. */
export function overviewVisitorId(visitor: Visitor | null | undefined): string {
  const id = visitor?.id;
  return id === null || id === undefined ? '' : String(id);
}

function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export type OverviewLists = { live: Visitor[]; recent: Visitor[]; archive: Visitor[] };

/** Live and recent as the overview gives them; the archive is who is neither live nor blocked. */
export function overviewLists(overview: Overview | null | undefined): OverviewLists {
  const live = listOf(overview?.liveVisitors);
  const recent = listOf(overview?.recentVisitors);
  const liveIds = new Set(live.map(overviewVisitorId).filter((id) => id !== ''));
  const archive = recent.filter(
    (visitor) => visitor?.isBanned !== true && !liveIds.has(overviewVisitorId(visitor)),
  );
  return { live, recent, archive };
}

export type OverviewCounter = { key: string; label: string; value: number };

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function overviewCounters(overview: Overview | null | undefined): OverviewCounter[] {
  const summary = overview?.summary;
  return [
    { key: 'live', label: 'Live visitors', value: count(summary?.liveVisitors) },
    { key: 'open', label: 'Open chats', value: count(summary?.openConversations) },
    { key: 'sites', label: 'Tracked sites', value: count(summary?.sites) },
  ];
}

/** Removes the id when selected, else appends it. */
export function toggleSelection(selection: string[], id: string): string[] {
  if (selection.includes(id)) return selection.filter((entry) => entry !== id);
  return [...selection, id];
}

/** The selection without the ids that were cleared. */
export function withoutIds(selection: string[], cleared: string[]): string[] {
  const gone = new Set(cleared);
  return selection.filter((id) => !gone.has(id));
}

export function nonEmptyIds(ids: unknown[]): string[] {
  return ids.filter((id): id is string => typeof id === 'string' && id !== '');
}

export type DialogText = { title: string; message: string };

/** Wording of the clear confirmation: "all" when the ids cover the whole archive. */
export function clearArchiveDialogText(count: number, archiveLength: number): DialogText {
  if (count === archiveLength) {
    return {
      title: 'Clear archive?',
      message: 'This will remove all archived visitors from this overview list.',
    };
  }
  return {
    title: 'Clear selected visitors?',
    message: `This will remove ${count} archived visitor${count === 1 ? '' : 's'} from this overview list.`,
  };
}

export function blockVisitorDialogText(visitor: Visitor): DialogText {
  return {
    title: 'Block visitor?',
    message: `Block ${visitorDisplayName(visitor, 'this visitor')} from entering chat on this website?`,
  };
}

/** What a failed block, unblock or clear says: the backend's message, else a retry hint. */
export function actionFailureMessage(error: unknown): string {
  return getErrorMessage(error, 'Please try again.');
}
