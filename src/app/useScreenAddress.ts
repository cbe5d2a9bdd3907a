import { useEffect, useRef } from 'react';

import { apiClient } from '../core/api';
import type { Conversation } from '../core/records';
import { useScreenRoute } from '../core/screenRoute';
import { useActiveConversationId, useCurrentUser, useOperatorStore, useToken } from '../core/store';
import {
  type HistoryMove,
  initialScreenAddress,
  pressBack,
  showScreenAddress,
  subscribeToHistoryMoves,
} from '../platform/backButton';
import { addressOf, placeOf, type ScreenPlace } from './screenAddress';

// Time for a back press to redraw the screens (and for them to report their pages).
const SETTLE_MS = 80;
// How long the address waits for the screens to reach the place a reload named.
const START_WAIT_MS = 3000;
// After a move through the history, the screens may pass through several
// states before they settle; all of them rename the entry the browser moved to.
const REPLACE_WINDOW_MS = 600;
// One move on screen can pass through a state or two (a phone's dashboard
// gives way to the chat): only where it comes to rest makes an entry.
const PUBLISH_DELAY_MS = 50;

/** Shows the place named by an address: the conversation, then the dashboard page. */
export function goToPlace(place: ScreenPlace): void {
  const store = useOperatorStore.getState();
  if (place.conversationId !== store.activeConversationId) {
    if (place.conversationId) {
      store.setChatLaunchPage(place.chatPage === 'visitor' ? 'visitor' : 'conversation');
      store.setActiveConversation(place.conversationId);
    } else {
      store.clearNotificationNavigation();
      store.setChatLaunchPage('conversation');
      store.setActiveConversation(null);
    }
  }
  const shownRoute = useScreenRoute.getState().dashboardRoute;
  if (place.dashboardRoute && place.dashboardRoute !== shownRoute) {
    // The dashboard shows the page when it is (or next becomes) visible.
    store.setNotificationNavigation({
      routeKey: place.dashboardRoute,
      conversationId: null,
      siteId: '',
      type: '',
      chatPage: 'conversation',
      requestedAt: Date.now(),
    });
  }
}

/**
 * A phone shows a reloaded conversation without the dashboard, which is what
 * loads the list: fetch the record so the header can name the visitor.
 */
function loadConversationRecord(conversationId: string): void {
  if (useOperatorStore.getState().conversations.some((entry) => entry._id === conversationId)) {
    return;
  }
  apiClient
    .get('/chat/conversations')
    .then(({ data }) => {
      const list = (data as { conversations?: unknown } | null)?.conversations;
      const found = Array.isArray(list)
        ? (list as Conversation[]).find((entry) => entry?._id === conversationId)
        : undefined;
      const store = useOperatorStore.getState();
      if (found && !store.conversations.some((entry) => entry._id === conversationId)) {
        store.upsertConversation(found);
      }
    })
    .catch(() => undefined);
}

/**
 * The browser's address follows the operator's place, one history entry per
 * screen; the browser's Back does what the app's back does, and a reload
 * returns to the place once the session is restored.
 */
export function useScreenAddress(restored: boolean): void {
  const token = useToken();
  const currentUser = useCurrentUser();
  const activeConversationId = useActiveConversationId();
  const dashboardRoute = useScreenRoute((state) => state.dashboardRoute);
  const chatPage = useScreenRoute((state) => state.chatPage);
  const signedIn = restored && Boolean(token && currentUser);
  const address = addressOf({
    dashboardRoute,
    conversationId: activeConversationId,
    chatPage: activeConversationId ? chatPage : null,
  });

  const addressRef = useRef(address);
  const replaceUntilRef = useRef(0);
  const replaceForAWhile = () => {
    replaceUntilRef.current = Date.now() + REPLACE_WINDOW_MS;
  };
  const startRef = useRef<string | null>(initialScreenAddress());
  // The address a reload is on its way to; the entry keeps it until the screens get there.
  const arrivingRef = useRef<string | null>(null);

  // A reload (or a shared address) opens where it names, once signed in.
  useEffect(() => {
    if (!signedIn || startRef.current === null) return undefined;
    const start = startRef.current;
    startRef.current = null;
    if (!start || start === '/') return undefined;
    const place = placeOf(start);
    arrivingRef.current = addressOf(place);
    goToPlace(place);
    if (place.conversationId) loadConversationRecord(place.conversationId);
    const timer = setTimeout(() => {
      arrivingRef.current = null;
      showScreenAddress(addressRef.current, 'replace');
    }, START_WAIT_MS);
    return () => clearTimeout(timer);
  }, [signedIn]);

  useEffect(() => {
    addressRef.current = address;
    if (!signedIn || startRef.current !== null) return undefined;
    if (arrivingRef.current !== null) {
      if (address !== arrivingRef.current) return undefined;
      arrivingRef.current = null;
      replaceForAWhile();
    }
    const timer = setTimeout(() => {
      showScreenAddress(address, Date.now() < replaceUntilRef.current ? 'replace' : 'push');
    }, PUBLISH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [address, signedIn]);

  useEffect(() => {
    if (restored && !token) showScreenAddress('/', 'replace');
  }, [restored, token]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onMove = (move: HistoryMove) => {
      if (!useOperatorStore.getState().token) return;
      if (timer) clearTimeout(timer);
      replaceForAWhile();
      if (move.direction === 'forward') {
        goToPlace(placeOf(move.address));
        return;
      }
      const before = addressRef.current;
      const handled = pressBack();
      timer = setTimeout(() => {
        timer = null;
        const now = addressRef.current;
        if (now === before && handled) {
          // The press closed something on the same screen (a selection, a card,
          // a menu): the screen keeps its entry.
          showScreenAddress(before, 'push');
          return;
        }
        if (now !== move.address) {
          replaceForAWhile();
          goToPlace(placeOf(move.address));
        }
      }, SETTLE_MS);
    };
    const unsubscribe = subscribeToHistoryMoves(onMove);
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, []);
}
