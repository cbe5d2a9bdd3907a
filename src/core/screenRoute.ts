import { create } from 'zustand';

// Which page the dashboard and the chat screen show, as they report it, so the
// root can name the operator's place in the browser's address. Kept apart
// from the operator store: it is a mirror of screen state, owned by the screens.

type ScreenRoute = {
  /** The dashboard's page while the dashboard is shown, else null. */
  dashboardRoute: string | null;
  /** The chat screen's page while a conversation is shown, else null. */
  chatPage: string | null;
  reportDashboardRoute: (route: string | null) => void;
  reportChatPage: (page: string | null) => void;
};

export const useScreenRoute = create<ScreenRoute>()((set) => ({
  dashboardRoute: null,
  chatPage: null,
  reportDashboardRoute: (route) => set({ dashboardRoute: route }),
  reportChatPage: (page) => set({ chatPage: page }),
}));
