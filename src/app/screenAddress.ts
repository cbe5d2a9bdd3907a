// The operator's place as a browser address, and back: "/" (home), "/inbox",
// "/overview", "/blocked-visitors", "/settings", "/profile", and with a
// conversation open "/conversation/{id}" (its other pages add "/details",
// "/visitor" or "/translation"). The wide layout shows a dashboard page beside
// the conversation, so there the page comes first: "/inbox/conversation/{id}".

export type ScreenPlace = {
  /** A dashboard route key ("home", "conversations", ...), or null when not shown. */
  dashboardRoute: string | null;
  conversationId: string | null;
  chatPage: string | null;
};

const ROUTE_SEGMENTS: Record<string, string> = {
  home: '',
  conversations: 'inbox',
  overview: 'overview',
  'blocked-visitors': 'blocked-visitors',
  settings: 'settings',
  profile: 'profile',
};
const CHAT_PAGES = ['details', 'visitor', 'translation'];

export function addressOf(place: ScreenPlace): string {
  const page =
    place.dashboardRoute !== null ? (ROUTE_SEGMENTS[place.dashboardRoute] ?? 'overview') : '';
  if (!place.conversationId) return `/${page}`;
  const chat = `conversation/${encodeURIComponent(place.conversationId)}${
    place.chatPage && CHAT_PAGES.includes(place.chatPage) ? `/${place.chatPage}` : ''
  }`;
  return page ? `/${page}/${chat}` : `/${chat}`;
}

/** Reads an address back; anything unknown is home without a conversation. */
export function placeOf(address: string): ScreenPlace {
  const segments = address.split('/').filter((part) => part !== '');
  const place: ScreenPlace = { dashboardRoute: 'home', conversationId: null, chatPage: null };
  let rest = segments;
  const route = Object.entries(ROUTE_SEGMENTS).find(
    ([, segment]) => segment !== '' && segment === segments[0],
  );
  if (route) {
    place.dashboardRoute = route[0];
    rest = segments.slice(1);
  }
  if (rest[0] === 'conversation' && rest[1]) {
    try {
      place.conversationId = decodeURIComponent(rest[1]);
    } catch {
      return { dashboardRoute: 'home', conversationId: null, chatPage: null };
    }
    place.chatPage = CHAT_PAGES.includes(rest[2] ?? '') ? rest[2] : 'conversation';
  }
  return place;
}
