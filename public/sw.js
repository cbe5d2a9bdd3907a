// OstrelChat's service worker: shows Web Push alerts while no open tab of the
// app is alerting by itself, and a click opens the conversation.
/* global clients */

const TAB_ANSWER_MS = 600;

// Skips the waiting phase, so a new version takes over without every open tab having to close
// first.
self.addEventListener('install', () => {
  self.skipWaiting();
});

// Takes control of tabs that were loaded before this worker became active.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/**
 * Push data can hold anything: non-strings and blank strings give way to the fallback, while an
 * accepted value is returned untrimmed.
 */
function text(value, fallback) {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** The alert as the app reads a push message: data first, then the notification part. */
function contentOf(message) {
  const data = message && typeof message.data === 'object' && message.data ? message.data : {};
  const notification =
    message && typeof message.notification === 'object' && message.notification
      ? message.notification
      : {};
  const delivery = message && typeof message.delivery === 'object' && message.delivery ? message.delivery : {};
  return {
    type: text(data.type, 'new_message'),
    title: text(data.title, text(notification.title, 'OstrelChat')),
    body: text(data.body, text(notification.body, 'You have a new notification.')),
    conversationId: text(data.conversationId, ''),
    siteId: text(data.siteId, ''),
    repeat: delivery.mode === 'repeat',
    silent: delivery.sound === 'none',
  };
}

/**
 * A payload that is not JSON becomes the alert's body, so a plain "Hello" still shows under the
 * default title. An empty push yields {}, and contentOf fills in every default.
 */
function readPush(event) {
  if (!event.data) return {};
  try {
    return event.data.json();
  } catch {
    return { data: { body: event.data.text() } };
  }
}

/** Asks one tab whether it is signed in with its live connection up (it then alerts itself). */
function tabAlerts(client) {
  // Resolves to false when the tab stays silent or cannot be reached and never rejects, so one
  // frozen tab cannot hold up or break the Promise.all over the tabs.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), TAB_ANSWER_MS);
    channel.port1.onmessage = (message) => {
      clearTimeout(timer);
      resolve(Boolean(message.data && message.data.live));
    };
    try {
      client.postMessage({ type: 'ostrelchat:alerts-live?' }, [channel.port2]);
    } catch {
      clearTimeout(timer);
      resolve(false);
    }
  });
}

/**
 * Includes tabs this worker does not control yet, since those may be alerting too. With no tab
 * open the answer is false and the notification is shown.
 */
async function someTabAlerts() {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const answers = await Promise.all(windows.map(tabAlerts));
  return answers.some(Boolean);
}

// waitUntil keeps the worker alive until the tabs have answered and the notification is up.
self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      const content = contentOf(readPush(event));
      if (await someTabAlerts()) return;
      await self.registration.showNotification(content.title, {
        body: content.body,
        // The same tag as the tab's own alerts: one notification per conversation.
        tag: `livechatostrel:${content.conversationId || content.type}`,
        renotify: true,
        requireInteraction: content.repeat,
        silent: content.silent,
        icon: '/icon-192.png',
        badge: '/icon-192.png',
        data: {
          type: content.type,
          conversationId: content.conversationId,
          siteId: content.siteId,
        },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const intent = {
    targetScreen: 'chat',
    type: text(data.type, 'new_message'),
    conversationId: text(data.conversationId, ''),
    siteId: text(data.siteId, ''),
  };
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      // An open tab is reused and told what to open, since focusing alone would leave it where it
      // was.
      const tab = windows[0];
      if (tab) {
        await tab.focus();
        tab.postMessage({ type: 'ostrelchat:notification-click', intent });
        return;
      }
      // With no tab open the target travels in the address: type new_visitor with conversation 42
      // opens /#/conversation/42/visitor, and without a conversation it is /#/inbox.
      const place = intent.conversationId
        ? `/conversation/${encodeURIComponent(intent.conversationId)}${intent.type === 'new_visitor' ? '/visitor' : ''}`
        : '/inbox';
      await clients.openWindow(`/#${place}`);
    })(),
  );
});
