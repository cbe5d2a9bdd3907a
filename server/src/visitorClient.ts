// The visitor side as a website's widget speaks it, for tests and demos.
import { io, type Socket } from 'socket.io-client';

import type { Attachment, Conversation, Message, Visitor } from '../../src/core/records';

export type VisitorStartOptions = {
  siteId: string;
  name?: string;
  email?: string;
  pageTitle?: string;
  path?: string;
  url?: string;
  referrer?: string;
  userAgent?: string;
  language?: string;
  countryCode?: string;
  countryName?: string;
  /** Resume an earlier session of the same site. */
  visitorToken?: string;
  /** The widget's lasting id of the browser. */
  browserId?: string;
};

export type TypingEvent = { conversationId: string; senderType: string; isTyping: boolean };
export type MessageEvent = { conversation: Conversation; message: Message };

/** A failed call, with the backend's status and `message`. */
export class VisitorRequestError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One visitor session, held as a token for HTTP calls and a socket for live events. Calls change
 * state on the server, while live messages arrive through the socket and are kept in a list for
 * the client's lifetime. Create it with start, then open a conversation before sending, loading,
 * uploading or typing, because those methods need its id.
 */
export class VisitorClient {
  conversationId: string | null = null;
  private readonly messages: Message[] = [];
  private readonly messageListeners = new Set<(event: MessageEvent) => void>();

  /**
   * Private because a usable client needs a session and a connected socket first; start obtains
   * both and then calls this.
   */
  private constructor(
    readonly baseUrl: string,
    readonly visitorId: string,
    readonly visitorToken: string,
    public visitor: Visitor,
    readonly socket: Socket,
  ) {
    // The message is stored before the listeners run, so a listener that calls waitForMessage
    // already finds it. An event without a message is not stored but still reaches the listeners.
    socket.on('chat:message', (event: MessageEvent) => {
      if (event?.message) this.messages.push(event.message);
      for (const listener of this.messageListeners) listener(event);
    });
  }

  static async start(baseUrl: string, options: VisitorStartOptions): Promise<VisitorClient> {
    const root = baseUrl.replace(/\/+$/, '');
    const session = (await request(root, 'POST', '/api/visitor/sessions', null, options)) as {
      visitorId: string;
      visitorToken: string;
      visitor: Visitor;
    };
    // forceNew gives each client its own connection, so several visitors in one process don't
    // share a socket and its token. With reconnection off, a dropped connection stays down and a
    // failed first attempt is reported at once.
    const socket = io(root, {
      transports: ['websocket'],
      auth: { visitorToken: session.visitorToken },
      reconnection: false,
      forceNew: true,
    });
    // Waits for the handshake, so a caller never receives a client whose socket has not connected;
    // a refused connection rejects start.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', (error) => reject(error));
    });
    return new VisitorClient(
      root,
      session.visitorId,
      session.visitorToken,
      session.visitor,
      socket,
    );
  }

  private call(method: string, path: string, body?: unknown) {
    return request(this.baseUrl, method, `/api/visitor${path}`, this.visitorToken, body);
  }

  async pageView(page: { pageTitle?: string; path?: string; url?: string }): Promise<Visitor> {
    const { visitor } = (await this.call('POST', '/page-views', page)) as { visitor: Visitor };
    // The server's answer replaces the local copy, so the visitor field reflects the latest page
    // view or presence call, not later changes made elsewhere.
    this.visitor = visitor;
    return visitor;
  }

  async setPresence(isOnline: boolean): Promise<Visitor> {
    const { visitor } = (await this.call('POST', '/presence', { isOnline })) as {
      visitor: Visitor;
    };
    this.visitor = visitor;
    return visitor;
  }

  async openConversation(): Promise<string> {
    const { conversation } = (await this.call('POST', '/conversations', {})) as {
      conversation: Conversation;
    };
    // Later calls use this id; opening another conversation redirects them to that one.
    this.conversationId = conversation._id;
    return conversation._id;
  }

  private requireConversation(): string {
    if (!this.conversationId) throw new Error('Open a conversation first.');
    return this.conversationId;
  }

  async sendMessage(
    content: string,
    options: { attachments?: Attachment[]; replyTo?: { messageId: string } } = {},
  ): Promise<MessageEvent> {
    const id = this.requireConversation();
    // replyTo is left out entirely when not given, while attachments are sent as an empty list.
    return (await this.call('POST', `/conversations/${id}/messages`, {
      content,
      attachments: options.attachments ?? [],
      ...(options.replyTo ? { replyTo: options.replyTo } : {}),
    })) as MessageEvent;
  }

  /**
   * Returns the server's history without adding it to the live list, so waitForMessage does not
   * see messages loaded here.
   */
  async loadMessages(): Promise<Message[]> {
    const id = this.requireConversation();
    const { messages } = (await this.call('GET', `/conversations/${id}/messages`)) as {
      messages: Message[];
    };
    return messages;
  }

  /**
   * Uploading only stores the file; the returned attachment has to be passed to sendMessage to
   * appear in a message.
   */
  async upload(fileName: string, mimeType: string, bytes: Uint8Array): Promise<Attachment> {
    const id = this.requireConversation();
    const form = new FormData();
    // The bytes are copied first, so the blob does not depend on the caller's buffer.
    form.append('file', new Blob([Uint8Array.from(bytes)], { type: mimeType }), fileName);
    const { attachment } = (await request(
      this.baseUrl,
      'POST',
      `/api/visitor/conversations/${id}/uploads`,
      this.visitorToken,
      form,
    )) as { attachment: Attachment };
    return attachment;
  }

  setTyping(isTyping: boolean): void {
    this.socket.emit('chat:typing', { conversationId: this.requireConversation(), isTyping });
  }

  /**
   * Listeners sit in a Set, so registering the same function twice calls it once per event, and
   * one unsubscribe removes it.
   */
  onMessage(callback: (event: MessageEvent) => void): () => void {
    this.messageListeners.add(callback);
    return () => this.messageListeners.delete(callback);
  }

  onTyping(callback: (event: TypingEvent) => void): () => void {
    this.socket.on('chat:typing', callback);
    return () => this.socket.off('chat:typing', callback);
  }

  /** The first live message (already received or still to come) that matches. */
  waitForMessage(predicate: (message: Message) => boolean, timeoutMs = 5000): Promise<Message> {
    // Checking the received messages first covers one that arrived before the call. Nothing is
    // removed from the list, so a broad predicate can match the same old message again.
    const seen = this.messages.find(predicate);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      // stop is assigned below, but the timer callback cannot run until this function has
      // finished, so it is set by then.
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`No matching message within ${timeoutMs} ms.`));
      }, timeoutMs);
      // Both outcomes clean up: a match cancels the timer, and a timeout removes the listener.
      const stop = this.onMessage(({ message }) => {
        if (!message || !predicate(message)) return;
        clearTimeout(timer);
        stop();
        resolve(message);
      });
    });
  }

  /** Goes offline and disconnects. */
  async leave(): Promise<void> {
    // The socket is closed even if the presence call fails, and that failure still reaches the
    // caller.
    try {
      await this.setPresence(false);
    } finally {
      this.socket.disconnect();
    }
  }
}

async function request(
  root: string,
  method: string,
  path: string,
  visitorToken: string | null,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (visitorToken) headers['X-Visitor-Token'] = visitorToken;
  let payload: BodyInit | undefined;
  // No Content-Type is set for a form, because fetch has to write that header itself with the
  // multipart boundary.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(`${root}${path}`, { method, headers, body: payload });
  // A body that is not JSON counts as null, so a failed call still reports its status with the
  // fallback text, such as "Request failed (502)."
  const data = (await response.json().catch(() => null)) as { message?: string } | null;
  if (!response.ok) {
    throw new VisitorRequestError(
      response.status,
      data?.message ?? `Request failed (${response.status}).`,
    );
  }
  return data;
}
