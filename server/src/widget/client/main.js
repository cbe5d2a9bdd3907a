// The widget's behaviour: the visitor session, page views, the live socket and the chat.
/* global widgetParts, io */
(function (parts, connect) {
  const format = parts.format;
  const BLOCKED_TEXT = 'You have been blocked from the chat on this website.';
  const OFFLINE_TEXT = 'The chat cannot be reached right now. We keep trying.';
  // Typing is announced again about every second while keys keep coming, so
  // the operator's line (hidden 1.8 s after the last signal) stays up.
  const TYPING_REPEAT_MS = 1000;
  // Longer than the repeat interval, so steady typing does not run into the idle stop between two
  // signals.
  const TYPING_IDLE_MS = 1500;
  const AGENT_TYPING_TIMEOUT_MS = 3000;
  // Well inside the backend's 120 s live window, so an idle visitor stays live.
  const HEARTBEAT_MS = 30000;

  // A page that includes the script twice gets one widget. The flag is set only after the
  // configuration has passed, so a copy that stopped for a missing siteId does not hold back a
  // later one.
  if (window.__livechatostrelWidgetStarted) return;
  let config = window.LiveChatOstrelWidgetConfig;
  config = config && typeof config === 'object' ? config : {};
  const siteId = typeof config.siteId === 'string' ? config.siteId.trim() : '';
  // Without a configured backend, the one that served this script.
  const backendUrl = (
    format.safeUrl(config.backendUrl).replace(/[?#].*$/, '') ||
    format.safeUrl(parts.scriptSrc).replace(/\/widget\/[^/?#]*([?#].*)?$/, '')
  ).replace(/\/+$/, '');
  // When the address comes from the script, everything from "/widget/" on has been cut off, so a
  // backend served under a sub-path keeps that path. Trailing slashes are gone too, because each
  // request path starts with one.
  if (!siteId || !backendUrl) {
    console.warn(
      '[OstrelChat] The chat widget needs LiveChatOstrelWidgetConfig.siteId and backendUrl.',
    );
    return;
  }
  window.__livechatostrelWidgetStarted = true;

  // The site id is part of the key, so widgets of two sites on one origin keep separate records.
  const saved = parts.createSavedState('livechatostrel.widget.' + siteId);
  const readSaved = saved.read;
  const writeSaved = saved.write;

  // Sixteen random bytes as 32 hex digits. The padding turns 5 into "05", which keeps the length
  // fixed and within the 16 to 100 characters that savedBrowserId accepts.
  function randomId() {
    const bytes = new Uint8Array(16);
    window.crypto.getRandomValues(bytes);
    return Array.from(bytes, function (byte) {
      return byte.toString(16).padStart(2, '0');
    }).join('');
  }

  // A lasting id of this browser, kept when a session is replaced, so a ban follows it.
  function savedBrowserId() {
    const value = readSaved().browserId;
    if (typeof value === 'string' && /^[\w-]{16,100}$/.test(value)) return value;
    return randomId();
  }

  // The one shared record of the widget. The conversation id must belong to the session of
  // visitorToken, so code that drops or replaces the token also clears the conversation.
  const state = {
    site: null,
    browserId: savedBrowserId(),
    visitorToken: '',
    conversationId: '',
    messages: [],
    pending: [],
    isOpen: false,
    isBanned: false,
    isBusy: false,
    // The key of the send in progress: pressing send again after a failure reuses it, so
    // a message the backend did store is not stored twice.
    sendKey: null,
    loadedConversationId: '',
    unread: 0,
    typingSent: false,
    typingSentAt: 0,
    socket: null,
    visitor: null,
  };
  // Stays null until draw has run, while the session and the socket may already deliver data.
  // Functions that can run that early store into state first and check view before touching it.
  let view = null;
  let typingTimer = null;
  let heartbeatTimer = null;
  let agentTypingTimer = null;

  const request = parts.createRequest(backendUrl, function () {
    return state.visitorToken;
  });

  function currentPage() {
    return {
      pageTitle: format.clip(document.title, 300),
      path: format.clip(location.pathname, 1000),
      url: format.clip(location.href, 2000),
    };
  }

  // Replaces the whole saved record, so a field left out here would be lost at the next call. It
  // has to run after each change of the token or the conversation id.
  function saveIds() {
    writeSaved({
      visitorToken: state.visitorToken,
      conversationId: state.conversationId,
      browserId: state.browserId,
    });
  }

  // The flag is kept even when there is no view yet, and draw applies it later. Lifting a ban also
  // empties the notice line.
  function setBanned(isBanned) {
    state.isBanned = Boolean(isBanned);
    if (!view) return;
    view.setBlocked(state.isBanned);
    view.setNotice('blocked', state.isBanned ? BLOCKED_TEXT : '');
  }

  // The view has a single notice line, so other texts are held back during a ban or they would
  // replace the blocked message.
  function showError(text) {
    if (view && !state.isBanned) view.setNotice('error', text);
  }

  function showStatus(text) {
    if (view && !state.isBanned) view.setNotice('status', text);
  }

  // A 403 from the backend is read as a ban and turns the composer off. Other errors only show
  // their message and leave the chat usable.
  function failed(error) {
    if (error && error.status === 403) setBanned(true);
    else showError(error && error.message ? error.message : 'Something went wrong. Try again.');
  }

  // Session: started on every page load (it records the page), resumed by the saved token.
  let sessionPromise = null;
  // Runs once per page load through ensureSession, and again from saveDetails with `extra` holding
  // a changed name or e-mail. Sending the known token asks the backend to resume that session, and
  // the answer decides which token counts from here on.
  function startSession(extra) {
    const saved = readSaved();
    // An empty referrer or user agent becomes undefined, which JSON.stringify leaves out of the
    // body.
    const body = {
      siteId: siteId,
      browserId: state.browserId,
      referrer: format.clip(document.referrer, 2000) || undefined,
      userAgent: format.clip(navigator.userAgent, 500) || undefined,
    };
    const token =
      state.visitorToken || (typeof saved.visitorToken === 'string' ? saved.visitorToken : '');
    // The token in memory wins over the saved one, and a first visit sends none.
    if (token) body.visitorToken = token;
    const page = currentPage();
    for (const key in page) body[key] = page[key];
    for (const field in extra || {}) body[field] = extra[field];
    return request('POST', '/api/visitor/sessions', body).then(function (session) {
      // Any token other than the one sent means a new session, a first visit included. The old
      // conversation id is then dropped, since it belongs to the session that was replaced. The
      // saved id is taken over only when the token was confirmed.
      const replaced = session.visitorToken !== token;
      if (replaced) state.conversationId = '';
      else if (!state.conversationId && typeof saved.conversationId === 'string') {
        state.conversationId = saved.conversationId;
      }
      state.visitorToken = session.visitorToken;
      state.visitor = session.visitor || null;
      saveIds();
      // A socket opened with the old token would stay on a session that is gone.
      if (replaced && state.socket) connectSocket();
      if (state.visitor) {
        setBanned(state.visitor.isBanned === true);
        if (view) view.setDetails(state.visitor.name, state.visitor.email);
      }
      return session;
    });
  }

  let retryDelay = 2000;
  // Callers share one promise, so a page load, an opened panel and a send start a single session
  // between them. A failure clears it, so the next call tries again. With no connection or a 5xx,
  // it also retries by itself after 2, 4, 8, 16, 32 and then every 60 seconds. Other statuses are
  // only logged, as repeating the same request would not help.
  function ensureSession() {
    if (!sessionPromise) {
      sessionPromise = startSession().then(
        function (session) {
          retryDelay = 2000;
          connectSocket();
          startHeartbeat();
          return session;
        },
        function (error) {
          sessionPromise = null;
          if (error.status === 0 || error.status >= 500) {
            showStatus(OFFLINE_TEXT);
            setTimeout(ensureSession, retryDelay);
            retryDelay = Math.min(retryDelay * 2, 60000);
          } else {
            console.warn('[OstrelChat] ' + error.message);
          }
          // Thrown again so that a caller waiting for the session, such as send, stops and can
          // show the error.
          throw error;
        },
      );
      // Background retries have nobody waiting on them. This empty handler keeps the browser from
      // reporting their failure as an unhandled rejection, while other callers still get it.
      sessionPromise.catch(function () {});
    }
    return sessionPromise;
  }

  function connectSocket() {
    // The previous socket is closed first, so two sockets never deliver the same events side by
    // side.
    if (state.socket) state.socket.disconnect();
    const socket = connect(backendUrl, {
      transports: ['websocket'],
      auth: { visitorToken: state.visitorToken },
    });
    state.socket = socket;
    // Also fires after each automatic reconnect. It clears the offline notice, and the reload is
    // forced because the conversation already counts as loaded.
    socket.on('connect', function () {
      showStatus('');
      // Messages may have come while the socket was away.
      if (state.isOpen && state.conversationId) loadMessages(true);
    });
    socket.on('connect_error', function () {
      // Refused by the server (the session is unknown there): start a new one.
      if (!socket.active && state.socket === socket) {
        state.socket = null;
        state.visitorToken = '';
        state.conversationId = '';
        saveIds();
        sessionPromise = null;
        setTimeout(ensureSession, retryDelay);
        retryDelay = Math.min(retryDelay * 2, 60000);
      }
    });
    socket.on('chat:message', onLiveMessage);
    socket.on('chat:message-updated', function (event) {
      if (
        !event ||
        !event.message ||
        !ownConversation(event.conversationId || event.message.conversation)
      )
        return;
      // An update for a message that is not in the list is dropped, because upsertMessage would
      // add it as a new one.
      const exists = state.messages.some(function (message) {
        return message._id === event.message._id;
      });
      if (exists) setMessages(format.upsertMessage(state.messages, event.message));
    });
    socket.on('chat:messages-removed', function (event) {
      if (!event || !ownConversation(event.conversationId)) return;
      setMessages(format.removeMessages(state.messages, event.messageIds));
    });
    socket.on('chat:typing', function (event) {
      if (!event || event.senderType !== 'agent' || !ownConversation(event.conversationId)) return;
      setAgentTyping(event.isTyping === true);
    });
    socket.on('visitor:access', function (event) {
      // Only a real boolean changes the ban, so an incomplete event cannot lift it.
      if (event && typeof event.isBanned === 'boolean') setBanned(event.isBanned);
    });
  }

  function startHeartbeat() {
    // Cleared first, so calling this again after a return to the page leaves one timer running.
    clearInterval(heartbeatTimer);
    heartbeatTimer = setInterval(function () {
      if (!state.visitorToken) return;
      request('POST', '/api/visitor/presence', { isOnline: true }).catch(function () {});
    }, HEARTBEAT_MS);
  }

  // Leaving the page: close the socket at once, so the backend marks the
  // visitor away now rather than when the connection times out.
  function leave() {
    clearInterval(heartbeatTimer);
    heartbeatTimer = null;
    // Must come before the disconnect, as the "stopped typing" signal still needs the socket.
    stopTyping();
    if (state.socket) {
      state.socket.disconnect();
      state.socket = null;
    }
  }

  function comeBack(event) {
    // A page restored from the back-forward cache has no socket and no heartbeat.
    if (!event.persisted || !state.visitorToken) return;
    connectSocket();
    startHeartbeat();
  }

  // An empty id never matches. Otherwise an event without an id would pass while the visitor has
  // no conversation yet.
  function ownConversation(id) {
    return typeof id === 'string' && id !== '' && id === state.conversationId;
  }

  // Handles messages from both sides, as the visitor's own can come from another tab. Only agent
  // messages end the typing line and raise the unread count.
  function onLiveMessage(event) {
    if (!event || !event.message || !event.conversation) return;
    const id = event.conversation._id;
    if (typeof id !== 'string' || !id) return;
    // Another tab of this visitor may have opened the chat.
    if (!state.conversationId) {
      state.conversationId = id;
      saveIds();
    }
    if (id !== state.conversationId) return;
    // Has to be worked out before the list changes, since afterwards the id is always there. A
    // message delivered twice thus counts once as unread.
    const isNew = !state.messages.some(function (message) {
      return message._id === event.message._id;
    });
    setMessages(format.upsertMessage(state.messages, event.message));
    if (event.message.senderType === 'agent') {
      setAgentTyping(false);
      if (isNew && !state.isOpen) setUnread(state.unread + 1);
    }
  }

  function setMessages(messages) {
    state.messages = messages;
    if (view) view.renderMessages(messages);
  }

  function setUnread(count) {
    state.unread = count;
    if (view) view.setUnread(count);
  }

  function setAgentTyping(isTyping) {
    // Each new signal restarts the three seconds, so the line stays while signals keep coming.
    clearTimeout(agentTypingTimer);
    if (view) view.setTyping(isTyping && !state.isBanned);
    // A lost "stopped typing" must not leave the line up for good.
    if (isTyping) agentTypingTimer = setTimeout(setAgentTyping, AGENT_TYPING_TIMEOUT_MS, false);
  }

  // Fetches the list once per conversation unless `force` is set. The id is marked as loaded
  // before the answer arrives, so closing and reopening the panel meanwhile does not send a second
  // request. A failure removes the mark again.
  function loadMessages(force) {
    const id = state.conversationId;
    if (!id || (!force && state.loadedConversationId === id)) return;
    state.loadedConversationId = id;
    request('GET', '/api/visitor/conversations/' + encodeURIComponent(id) + '/messages').then(
      function (result) {
        // The conversation may have been replaced or forgotten while the request ran, and its
        // messages must not land in another chat.
        if (id !== state.conversationId || !Array.isArray(result.messages)) return;
        let merged = result.messages.slice();
        // Keep live messages that arrived while the list was loading.
        state.messages.forEach(function (message) {
          merged = format.upsertMessage(merged, message);
        });
        setMessages(merged);
      },
      function (error) {
        state.loadedConversationId = '';
        // A 404 means the conversation is gone, so its id is dropped and the next message opens a
        // new one. A 401 shows nothing to the visitor.
        if (error.status === 404 && id === state.conversationId) {
          state.conversationId = '';
          saveIds();
        } else if (error.status !== 401) failed(error);
      },
    );
  }

  // Opens a conversation only when there is something to send or upload, so merely looking at the
  // panel creates none. The new id is marked as loaded, so opening the panel again does not fetch
  // it.
  function ensureConversation() {
    if (state.conversationId) return Promise.resolve(state.conversationId);
    return request('POST', '/api/visitor/conversations', {}).then(function (result) {
      state.conversationId = result.conversation._id;
      state.loadedConversationId = state.conversationId;
      saveIds();
      return state.conversationId;
    });
  }

  const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

  /** Sends the name and e-mail the visitor typed when they differ from the session's. */
  function saveDetails() {
    const details = view.details;
    const known = state.visitor || {};
    const changes = {};
    if (details.name && details.name !== known.name) changes.name = details.name;
    if (details.email && details.email !== known.email) {
      if (!EMAIL_PATTERN.test(details.email)) {
        return Promise.reject(new Error('Enter a valid e-mail address, or leave it empty.'));
      }
      changes.email = details.email;
    }
    return Object.keys(changes).length === 0 ? Promise.resolve() : startSession(changes);
  }

  // The stop signal goes out only when a start was sent before it, so calling this at any time is
  // harmless.
  function stopTyping() {
    clearTimeout(typingTimer);
    if (state.typingSent && state.socket && state.conversationId) {
      state.socket.emit('chat:typing', { conversationId: state.conversationId, isTyping: false });
    }
    state.typingSent = false;
  }

  function setBusy(isBusy) {
    state.isBusy = isBusy;
    view.setBusy(isBusy);
  }

  // Runs session, details, conversation and post in that order, because each step needs what the
  // one before it stored. The busy flag blocks a second send until the chain has ended, whichever
  // way it ends.
  function send() {
    if (state.isBusy || state.isBanned) return;
    const text = view.text.trim();
    const attachments = state.pending.slice();
    if (!text && attachments.length === 0) return;
    setBusy(true);
    showError('');
    stopTyping();
    // The key belongs to exactly this text and these attachments. Sending "Hi" again after a
    // failure reuses the id, while changing it to "Hi!" makes a new one.
    const signature = JSON.stringify([text, attachments]);
    if (!state.sendKey || state.sendKey.signature !== signature) {
      state.sendKey = { signature: signature, id: randomId() };
    }
    // Copied into a constant, so the second post after a deleted chat carries the same id as the
    // first.
    const clientMessageId = state.sendKey.id;
    const post = function (id) {
      return request('POST', '/api/visitor/conversations/' + encodeURIComponent(id) + '/messages', {
        content: text,
        attachments: attachments,
        clientMessageId: clientMessageId,
      });
    };
    ensureSession()
      .then(saveDetails)
      .then(ensureConversation)
      .then(function (id) {
        return post(id).catch(function (error) {
          // The operators deleted the chat: the next message starts a new one.
          if (error.status !== 404) throw error;
          forgetConversation();
          // The files were uploaded under the old conversation, and forgetConversation has just
          // removed them from the pending list. Posting the text without them would send half a
          // message, so the visitor is asked to attach them again.
          if (attachments.length > 0) {
            throw new Error('This chat was closed. Attach your files again and send.');
          }
          return ensureConversation().then(post);
        });
      })
      .then(function (result) {
        // Reached only on success. After a failure the text, the files and the key all stay, ready
        // for another press of send.
        state.sendKey = null;
        view.text = '';
        state.pending = [];
        renderPending();
        if (result && result.message)
          setMessages(format.upsertMessage(state.messages, result.message));
      }, failed)
      .then(function () {
        setBusy(false);
      });
  }

  // Pending files go too, since they were uploaded to the conversation being dropped. The browser
  // id and the token are kept, so the session goes on.
  function forgetConversation() {
    state.conversationId = '';
    state.loadedConversationId = '';
    state.pending = [];
    renderPending();
    setMessages([]);
    saveIds();
  }

  function upload(files) {
    if (state.isBusy || state.isBanned) return;
    // Until the site's upload rules are known the list of types is empty, and fileProblem then
    // refuses each file.
    const rules = (state.site && state.site.uploads) || {};
    for (let i = 0; i < files.length; i += 1) {
      const problem = format.fileProblem(files[i], rules);
      // All files are checked before the first upload, so one bad file stops the whole batch and
      // nothing is half sent.
      if (problem) return showError(problem);
    }
    setBusy(true);
    showError('');
    let chain = ensureSession().then(ensureConversation);
    // Each upload waits for the one before it and passes the conversation id on, which keeps the
    // attachments in the order they were picked. When one fails the later ones are skipped, but
    // those already finished stay pending.
    files.forEach(function (file) {
      chain = chain.then(function (id) {
        showStatus('Uploading ' + file.name + '...');
        const form = new FormData();
        form.append('file', file, file.name);
        return request(
          'POST',
          '/api/visitor/conversations/' + encodeURIComponent(id) + '/uploads',
          form,
        ).then(function (result) {
          if (result.attachment) state.pending.push(result.attachment);
          renderPending();
          return id;
        });
      });
    });
    chain
      .then(function () {
        showStatus('');
      }, failed)
      .then(function () {
        setBusy(false);
      });
  }

  function renderPending() {
    view.setPending(state.pending, function (index) {
      // The list is drawn again at once because the indexes shift: after removing file 0, the
      // former file 1 answers to 0.
      state.pending.splice(index, 1);
      renderPending();
    });
  }

  function onInput() {
    if (!state.socket || !state.conversationId || state.isBanned) return;
    const now = Date.now();
    // Keys at 0, 400 and 1100 ms announce typing at 0 and 1100 ms only. Each key also pushes the
    // stop signal back, here to 2600 ms.
    if (!state.typingSent || now - state.typingSentAt >= TYPING_REPEAT_MS) {
      state.typingSent = true;
      state.typingSentAt = now;
      state.socket.emit('chat:typing', { conversationId: state.conversationId, isTyping: true });
    }
    clearTimeout(typingTimer);
    typingTimer = setTimeout(stopTyping, TYPING_IDLE_MS);
  }

  function setOpen(isOpen) {
    state.isOpen = isOpen;
    view.setOpen(isOpen);
    if (!isOpen) {
      stopTyping();
      return;
    }
    setUnread(0);
    // The history has to wait for the session, which brings both the token and the saved
    // conversation id.
    ensureSession().then(function () {
      loadMessages(false);
    });
  }

  // Pages of a single-page site change without a load: report them too.
  let lastHref = location.href;
  // The two history events do not cover pushState, which fires none, so a timer also calls this
  // each second. Remembering the address first keeps one change from being reported twice.
  function checkPage() {
    if (location.href === lastHref) return;
    lastHref = location.href;
    if (state.visitorToken)
      request('POST', '/api/visitor/page-views', currentPage()).catch(function () {});
  }

  function draw(site) {
    state.site = site;
    const host = document.createElement('livechatostrel-widget');
    // An inline important style outranks the site's own style sheets, so a broad rule there cannot
    // hide the element.
    host.style.setProperty('display', 'block', 'important');
    document.body.appendChild(host);
    view = parts.createView(host, site, backendUrl, {
      onOpen: function () {
        setOpen(true);
      },
      onClose: function () {
        if (state.isOpen) setOpen(false);
      },
      onSend: send,
      onInput: onInput,
      onFiles: upload,
    });
    // From here on, what arrived before the view existed is replayed: visitor details, ban, unread
    // count and messages.
    if (state.visitor) view.setDetails(state.visitor.name, state.visitor.email);
    setBanned(state.isBanned);
    setUnread(state.unread);
    view.renderMessages(state.messages);
  }

  function start() {
    // The session does not wait for the site's settings, so the visit is recorded even when the
    // widget cannot be drawn.
    ensureSession();
    request('GET', '/api/widget/sites/' + encodeURIComponent(siteId)).then(
      function (result) {
        if (result && result.site) draw(result.site);
      },
      function (error) {
        console.warn('[OstrelChat] The chat widget could not load: ' + error.message);
      },
    );
    window.addEventListener('pagehide', leave);
    window.addEventListener('pageshow', comeBack);
    window.addEventListener('popstate', checkPage);
    window.addEventListener('hashchange', checkPage);
    setInterval(checkPage, 1000);
  }

  // A script in the page's head runs before there is a body to attach the widget to.
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
})(widgetParts, io);
