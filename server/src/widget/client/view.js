// The widget's DOM: launcher, panel, message list and composer. Every outside text
// goes in through textContent or a checked attribute, never as markup.
/* global widgetParts */
(function (parts) {
  const format = parts.format;
  const SVG_NS = 'http://www.w3.org/2000/svg';
  const CHAT_ICON = 'M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-4 4V6a2 2 0 0 1 2-2z';
  const CLIP_ICON =
    'M16.5 6.5v10a4.5 4.5 0 0 1-9 0V5a3 3 0 0 1 6 0v10.5a1.5 1.5 0 0 1-3 0V6.5H9v9a3 3 0 0 0 6 0V5a4.5 4.5 0 0 0-9 0v11.5a6 6 0 0 0 12 0v-10z';

  // Null and undefined leave the element empty, while 0 becomes "0". Text is set through
  // textContent, so tags in a message or a name show up as plain characters.
  function el(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }

  function icon(path) {
    // SVG elements need their namespace; made with createElement they would be unknown HTML
    // elements and draw nothing. The icon is hidden from screen readers, so the button around it
    // needs a label of its own.
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    const shape = document.createElementNS(SVG_NS, 'path');
    shape.setAttribute('d', path);
    svg.appendChild(shape);
    return svg;
  }

  // Does not check the address itself: callers pass only an href that came through safeUrl, by way
  // of splitLinks or messageView. With "noopener" the opened page gets no handle on the site's
  // window.
  function link(href, text, className) {
    const anchor = el('a', className, text);
    anchor.href = href;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer nofollow';
    return anchor;
  }

  // Pieces come back in order and cover the whole text, so joined together they read exactly like
  // the original message.
  function textWithLinks(text) {
    const fragment = document.createDocumentFragment();
    const pieces = format.splitLinks(text);
    for (let i = 0; i < pieces.length; i += 1) {
      const piece = pieces[i];
      fragment.appendChild(
        piece.href ? link(piece.href, piece.text) : document.createTextNode(piece.text),
      );
    }
    return fragment;
  }

  function timeText(value) {
    const at = new Date(value);
    // A missing or unreadable date gives "", and messageRow then leaves the time out instead of
    // printing "Invalid Date".
    if (!value || isNaN(at.getTime())) return '';
    try {
      // The empty locale list means the browser's own language and its 12 or 24 hour habit.
      return at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    } catch {
      return '';
    }
  }

  // Takes the result of format.messageView, not the wire record, so each text field is already a
  // string and attachments is always an array.
  function messageRow(view) {
    const row = el('div', 'lco-row lco-' + view.side);
    row.setAttribute('data-message-id', view.id);
    const bubble = el('div', 'lco-bubble');
    if (view.quote) bubble.appendChild(el('div', 'lco-quote', view.quote));
    if (view.text) {
      const text = el('div', 'lco-text');
      text.appendChild(textWithLinks(view.text));
      bubble.appendChild(text);
    }
    if (view.original) bubble.appendChild(el('div', 'lco-original', 'Original: ' + view.original));
    if (view.attachments.length > 0) {
      const box = el('div', 'lco-attachments');
      for (let i = 0; i < view.attachments.length; i += 1) {
        const entry = view.attachments[i];
        // Without a usable address the name is still shown, so the visitor can see that a file was
        // meant to be there.
        if (!entry.href) {
          box.appendChild(el('span', 'lco-file', entry.name));
        } else if (entry.isImage) {
          // Null keeps the anchor empty, and the picture becomes its only content. The file name
          // serves as alternative text.
          const anchor = link(entry.href, null);
          const image = el('img', 'lco-image');
          image.src = entry.href;
          image.alt = entry.name;
          image.loading = 'lazy';
          anchor.appendChild(image);
          box.appendChild(anchor);
        } else {
          box.appendChild(link(entry.href, entry.name, 'lco-file'));
        }
      }
      bubble.appendChild(box);
    }
    row.appendChild(bubble);
    const meta = [];
    if (view.senderName) meta.push(view.senderName);
    const time = timeText(view.createdAt);
    if (time) meta.push(time);
    if (view.isEdited) meta.push('edited');
    if (view.isTranslated) meta.push('translated');
    // Only the parts that exist are joined, for example "Ann • 14:05 • edited". Without any, there
    // is no line at all.
    if (meta.length > 0) row.appendChild(el('div', 'lco-meta', meta.join(' • ')));
    return row;
  }

  function button(className, label, text) {
    const node = el('button', className, text);
    // A button inside a form submits it by default, so the attach button would send the message
    // without this.
    node.type = 'button';
    if (label) node.setAttribute('aria-label', label);
    return node;
  }

  /** Builds the widget in a shadow root under `host`; `handlers` get the visitor's actions. */
  parts.createView = function createView(host, site, backendUrl, handlers) {
    // The colour goes into style sheet text, so it is first reduced to "#rrggbb" or the default.
    // The text colour is derived from that same value.
    const color = format.normalizeColor(site.primaryColor);
    // The shadow root keeps the site's selectors from matching elements in here, and the widget's
    // own class names from touching the page.
    const shadow = host.attachShadow({ mode: 'open' });
    const style = el('style');
    style.textContent = parts.styles(color, format.contrastTextColor(color));
    shadow.appendChild(style);

    const root = el('div', 'lco-root lco-' + format.positionOf(site.widgetPosition));
    shadow.appendChild(root);

    // Gets no label here because setUnread writes it together with the count. That call has to
    // follow creation, as draw does.
    const launcher = button('lco-launcher', null);
    launcher.setAttribute('aria-expanded', 'false');
    launcher.appendChild(icon(CHAT_ICON));
    launcher.appendChild(el('span', 'lco-launcher-label', site.buttonLabel || 'Chat'));
    const badge = el('span', 'lco-badge lco-hidden');
    launcher.appendChild(badge);
    root.appendChild(launcher);

    const title = site.widgetTitle || 'Talk to Chat Support';
    const panel = el('div', 'lco-panel lco-hidden');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', title);
    root.appendChild(panel);

    const header = el('div', 'lco-header');
    // The backend may give a relative image path, which would otherwise resolve against the
    // visited site. An address that safeUrl refuses leaves the image out.
    const headerUrl = format.safeUrl(site.headerImageUrl, backendUrl);
    if (headerUrl) {
      const headerImage = el('img', 'lco-header-image');
      headerImage.src = headerUrl;
      headerImage.alt = '';
      header.appendChild(headerImage);
    }
    const logoUrl = format.safeUrl(site.logoUrl, backendUrl);
    if (logoUrl) {
      const logo = el('img', 'lco-logo');
      logo.src = logoUrl;
      logo.alt = '';
      header.appendChild(logo);
    }
    header.appendChild(el('h2', 'lco-title', title));
    const close = button('lco-icon-button', 'Close chat', '×');
    header.appendChild(close);
    panel.appendChild(header);

    const body = el('div', 'lco-body');
    // Lets screen readers announce content added here once they are idle, without interrupting.
    body.setAttribute('aria-live', 'polite');
    const intro = el('div', 'lco-intro');
    intro.appendChild(
      el('p', 'lco-welcome', site.welcomeMessage || 'We are online. Send us a message.'),
    );
    const details = el('div', 'lco-details');
    details.appendChild(el('p', 'lco-intro-note', 'Tell us who you are (optional)'));
    const nameField = el('input', 'lco-field');
    nameField.type = 'text';
    nameField.maxLength = 120;
    nameField.placeholder = 'Your name';
    nameField.setAttribute('aria-label', 'Your name');
    nameField.autocomplete = 'name';
    const emailField = el('input', 'lco-field');
    emailField.type = 'email';
    emailField.maxLength = 200;
    emailField.placeholder = 'Your e-mail';
    emailField.setAttribute('aria-label', 'Your e-mail');
    emailField.autocomplete = 'email';
    details.appendChild(nameField);
    details.appendChild(emailField);
    intro.appendChild(details);
    body.appendChild(intro);
    const list = el('div', 'lco-list');
    // The wrapper makes no box of its own, so the rows are laid out as if they sat directly in the
    // body, yet they can be replaced without touching the intro.
    list.style.display = 'contents';
    body.appendChild(list);
    panel.appendChild(body);

    const typing = el('div', 'lco-typing lco-hidden', 'Agent is typing...');
    panel.appendChild(typing);
    const notice = el('p', 'lco-notice lco-hidden');
    notice.setAttribute('role', 'status');
    panel.appendChild(notice);
    const pending = el('div', 'lco-pending lco-hidden');
    panel.appendChild(pending);

    const composer = el('form', 'lco-composer');
    const attach = button('lco-icon-button', 'Attach a file');
    attach.appendChild(icon(CLIP_ICON));
    const fileInput = el('input', 'lco-file-input');
    fileInput.type = 'file';
    fileInput.multiple = true;
    // Keeps the file field out of the tab order, since the attach button opens it.
    fileInput.tabIndex = -1;
    const rules = site.uploads || {};
    // This only filters the file picker, and a visitor can get around it there. The binding check
    // on this side is format.fileProblem, called before an upload.
    if (Array.isArray(rules.types)) fileInput.accept = rules.types.join(',');
    const input = el('textarea', 'lco-input');
    input.rows = 1;
    input.maxLength = 5000;
    input.placeholder = 'Write a message...';
    input.setAttribute('aria-label', 'Message');
    const send = el('button', 'lco-send', 'Send');
    send.type = 'submit';
    composer.appendChild(attach);
    composer.appendChild(fileInput);
    composer.appendChild(input);
    composer.appendChild(send);
    panel.appendChild(composer);

    launcher.addEventListener('click', function () {
      handlers.onOpen();
    });
    close.addEventListener('click', function () {
      handlers.onClose();
    });
    panel.addEventListener('keydown', function (event) {
      // Listens on the panel, so Escape pressed elsewhere on the site does nothing here.
      if (event.key === 'Escape') handlers.onClose();
    });
    composer.addEventListener('submit', function (event) {
      // Without this the browser would submit the form itself and reload the visitor's page.
      event.preventDefault();
      handlers.onSend();
    });
    input.addEventListener('keydown', function (event) {
      // Shift+Enter makes a new line. While an input method is composing, as for Japanese, Enter
      // only confirms the characters and must not send.
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        handlers.onSend();
      }
    });
    input.addEventListener('input', function () {
      // The height is released first, because scrollHeight never falls below the current height
      // and the field could not shrink again. A scrollHeight of 58 then gives 60px, and 300 stops
      // at 120px.
      input.style.height = 'auto';
      input.style.height = Math.min(input.scrollHeight + 2, 120) + 'px';
      handlers.onInput();
    });
    attach.addEventListener('click', function () {
      fileInput.click();
    });
    fileInput.addEventListener('change', function () {
      // The files are copied before the field is cleared, since clearing empties its list. The
      // clearing is needed so that picking the same file again fires a change event.
      const files = Array.prototype.slice.call(fileInput.files || []);
      fileInput.value = '';
      if (files.length > 0) handlers.onFiles(files);
    });

    // True when less than 80 pixels remain below the visible part. With a content height of 1000,
    // a visible height of 400 and a scroll position of 550, 50 remain and the list counts as at
    // the bottom.
    function nearBottom() {
      return body.scrollHeight - body.scrollTop - body.clientHeight < 80;
    }

    return {
      get text() {
        return input.value;
      },
      set text(value) {
        input.value = value;
        // Setting the value from code fires no input event, so the height that typing had grown is
        // reset by hand.
        input.style.height = '';
      },
      get details() {
        return { name: nameField.value.trim(), email: emailField.value.trim() };
      },
      // Fills empty fields only, so an answer from the backend does not overwrite what the visitor
      // is typing.
      setDetails: function (name, email) {
        if (!nameField.value && name) nameField.value = name;
        if (!emailField.value && email) emailField.value = email;
      },
      setOpen: function (isOpen) {
        panel.classList.toggle('lco-hidden', !isOpen);
        launcher.classList.toggle('lco-hidden', isOpen);
        root.classList.toggle('lco-open', isOpen);
        launcher.setAttribute('aria-expanded', String(isOpen));
        if (isOpen) {
          // Messages may have been drawn while the panel was closed, so opening it jumps to the
          // newest one. Focus then goes to the text field, and back to the launcher on closing, so
          // keyboard users keep their place.
          body.scrollTop = body.scrollHeight;
          input.focus();
        } else {
          launcher.focus();
        }
      },
      setUnread: function (count) {
        // The badge shows 9 as "9" and 10 as "9+", while the label below gives screen readers the
        // exact number.
        badge.textContent = count > 9 ? '9+' : String(count);
        badge.classList.toggle('lco-hidden', count === 0);
        launcher.setAttribute(
          'aria-label',
          (site.buttonLabel || 'Chat') + (count > 0 ? ', ' + count + ' new' : ''),
        );
      },
      renderMessages: function (messages) {
        // Measured before the rows change, because new content alters the scroll height. A visitor
        // who has scrolled up to read older messages is therefore not pulled down.
        const follow = nearBottom();
        const rows = document.createDocumentFragment();
        for (let i = 0; i < messages.length; i += 1) {
          const view = format.messageView(messages[i], backendUrl);
          // A record without content gives null and gets no row.
          if (view) rows.appendChild(messageRow(view));
        }
        // All rows are swapped in one step, so edits, removals and new messages need no separate
        // handling.
        list.replaceChildren(rows);
        if (follow) body.scrollTop = body.scrollHeight;
      },
      setTyping: function (isTyping) {
        typing.classList.toggle('lco-hidden', !isTyping);
      },
      /** One line under the list: kind "error", "status" or "blocked"; empty text hides it. */
      setNotice: function (kind, text) {
        // The whole class name is written anew, so the kind of the previous notice does not
        // linger.
        notice.className = 'lco-notice lco-' + kind + (text ? '' : ' lco-hidden');
        notice.textContent = text || '';
      },
      setPending: function (files, onRemove) {
        const chips = document.createDocumentFragment();
        files.forEach(function (file, index) {
          const chip = el('span', 'lco-chip');
          chip.appendChild(el('span', null, file.fileName || 'Attachment'));
          const remove = button(
            'lco-icon-button',
            'Remove ' + (file.fileName || 'attachment'),
            '×',
          );
          remove.addEventListener('click', function () {
            // The index is the one from this drawing. It stays right because the caller draws the
            // chips again after each removal.
            onRemove(index);
          });
          chip.appendChild(remove);
          chips.appendChild(chip);
        });
        pending.replaceChildren(chips);
        pending.classList.toggle('lco-hidden', files.length === 0);
      },
      setBusy: function (isBusy) {
        // Only the buttons are switched off, and the visitor can go on typing. Enter still reaches
        // onSend, which has to check the busy state itself.
        send.disabled = isBusy;
        attach.disabled = isBusy;
      },
      setBlocked: function (isBlocked) {
        composer.classList.toggle('lco-hidden', isBlocked);
        details.classList.toggle('lco-hidden', isBlocked);
        // Blocking hides the typing line at once, but unblocking does not bring it back; the next
        // typing signal does.
        if (isBlocked) typing.classList.add('lco-hidden');
      },
    };
  };
})(widgetParts);
