// Pure helpers of the widget: no DOM, no network. Loaded first into the widget's scope.
/* global widgetParts */
(function (parts) {
  const DEFAULT_COLOR = '#0f766e';
  const POSITIONS = ['left', 'left-high', 'right', 'right-high'];

  /** The colour as "#rrggbb", or the default when it is not a hex colour. */
  function normalizeColor(value) {
    const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
    if (/^#[0-9a-f]{6}$/.test(text)) return text;
    if (/^#[0-9a-f]{3}$/.test(text)) {
      return '#' + text[1] + text[1] + text[2] + text[2] + text[3] + text[3];
    }
    return DEFAULT_COLOR;
  }

  /** Dark teal on light colours, near white on dark ones (the app's preview uses the same rule). */
  function contrastTextColor(color) {
    const hex = normalizeColor(color);
    const red = parseInt(hex.slice(1, 3), 16);
    const green = parseInt(hex.slice(3, 5), 16);
    const blue = parseInt(hex.slice(5, 7), 16);
    return (red * 299 + green * 587 + blue * 114) / 1000 >= 170 ? '#134e4a' : '#ecfeff';
  }

  function positionOf(value) {
    return POSITIONS.indexOf(value) >= 0 ? value : 'right';
  }

  /** Text cut to the backend's field limit, so a long address never fails a call. */
  function clip(value, max) {
    return typeof value === 'string' ? value.slice(0, max) : '';
  }

  /**
   * An absolute http(s) address, resolved against `base` when relative; "" for
   * anything else (javascript:, data:, blob: and malformed addresses never reach the page).
   */
  function safeUrl(value, base) {
    if (typeof value !== 'string' || value.trim() === '') return '';
    try {
      const url = base ? new URL(value.trim(), base) : new URL(value.trim());
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
    } catch {
      return '';
    }
  }

  const LINK_PATTERN = /\b(?:https?:\/\/|www\.)[^\s<>"'`]+/gi;
  const TRAILING = /[.,!?;:'"\]}>]+$/;

  /** Splits text into plain pieces and link pieces `{ text, href }`; only http(s) links. */
  function splitLinks(text) {
    const source = typeof text === 'string' ? text : '';
    const pieces = [];
    let last = 0;
    let match;
    LINK_PATTERN.lastIndex = 0;
    while ((match = LINK_PATTERN.exec(source)) !== null) {
      const raw = match[0];
      let trimmed = raw.replace(TRAILING, '');
      // A closing bracket belongs to the link only when the link opened one.
      while (
        trimmed.slice(-1) === ')' &&
        trimmed.split('(').length <= trimmed.split(')').length - 1
      ) {
        trimmed = trimmed.slice(0, -1).replace(TRAILING, '');
      }
      const href = safeUrl(/^www\./i.test(trimmed) ? 'https://' + trimmed : trimmed);
      if (!href || trimmed.length === 0) continue;
      if (match.index > last) pieces.push({ text: source.slice(last, match.index) });
      pieces.push({ text: trimmed, href: href });
      last = match.index + trimmed.length;
      LINK_PATTERN.lastIndex = last;
    }
    if (last < source.length) pieces.push({ text: source.slice(last) });
    return pieces;
  }

  function textOf(value) {
    return typeof value === 'string' ? value : '';
  }

  function isImageType(type) {
    return /^image\/(jpeg|jpg|png|gif|webp)$/i.test(textOf(type));
  }

  /** What one message shows, from its wire record; null for a record without content. */
  function messageView(message, base) {
    if (!message || typeof message !== 'object') return null;
    const side = message.senderType === 'agent' ? 'agent' : 'visitor';
    const content = textOf(message.content);
    const displays = message.translationDisplays;
    const forVisitor = displays && typeof displays === 'object' ? displays.visitor : null;
    const translated =
      side === 'agent' && forVisitor && typeof forVisitor === 'object'
        ? textOf(forVisitor.translatedContent).trim()
        : '';
    const attachments = [];
    const list = Array.isArray(message.attachments) ? message.attachments : [];
    for (let i = 0; i < list.length; i += 1) {
      const entry = list[i];
      if (!entry || typeof entry !== 'object') continue;
      const href = safeUrl(
        textOf(entry.url) || (entry.relativePath ? '/uploads/' + entry.relativePath : ''),
        base,
      );
      const name = textOf(entry.fileName) || 'Attachment';
      attachments.push({
        href: href,
        name: name,
        isImage: Boolean(href) && isImageType(entry.mimeType),
      });
    }
    const sender = message.senderUser;
    const reply = message.replyTo && typeof message.replyTo === 'object' ? message.replyTo : null;
    return {
      id: textOf(message._id),
      side: side,
      text: translated || content,
      // The untranslated text only where the workspace shows it beside translations.
      original:
        translated && forVisitor.showOriginal === true && translated !== content.trim()
          ? content
          : '',
      isTranslated: Boolean(translated),
      isEdited: Boolean(message.editedAt),
      senderName:
        side === 'agent' && sender && typeof sender === 'object' ? textOf(sender.name) : '',
      createdAt: textOf(message.createdAt),
      quote: reply ? textOf(reply.content) : '',
      attachments: attachments,
    };
  }

  function timeOf(value) {
    const at = Date.parse(value);
    return Number.isFinite(at) ? at : 0;
  }

  /** The list with the message added, or replaced when its id is already there; oldest first. */
  function upsertMessage(list, message) {
    if (!message || typeof message !== 'object') return list;
    const id = textOf(message._id);
    const next = list.slice();
    let index = -1;
    for (let i = 0; id && i < next.length; i += 1) if (next[i]._id === id) index = i;
    if (index >= 0) {
      next[index] = message;
      return next;
    }
    next.push(message);
    next.sort(function (a, b) {
      return timeOf(a.createdAt) - timeOf(b.createdAt);
    });
    return next;
  }

  /** Removes the named messages; "all" empties the list. */
  function removeMessages(list, ids) {
    if (ids === 'all') return [];
    if (!Array.isArray(ids)) return list;
    return list.filter(function (message) {
      return ids.indexOf(message._id) < 0;
    });
  }

  function normalizeType(type) {
    const value = textOf(type).split(';')[0].trim().toLowerCase();
    return value === 'image/jpg' || value === 'image/pjpeg' ? 'image/jpeg' : value;
  }

  /** "" when the file may be sent, else the sentence that says why not. */
  function fileProblem(file, rules) {
    const types = rules && Array.isArray(rules.types) ? rules.types : [];
    if (types.indexOf(normalizeType(file && file.type)) < 0) {
      return (rules && rules.label) || 'This type of file cannot be sent.';
    }
    const max = rules && typeof rules.maxBytes === 'number' ? rules.maxBytes : Infinity;
    if (file.size > max) {
      return 'The file is too large: at most ' + Math.floor(max / (1024 * 1024)) + ' MB.';
    }
    return '';
  }

  parts.format = {
    DEFAULT_COLOR: DEFAULT_COLOR,
    normalizeColor: normalizeColor,
    contrastTextColor: contrastTextColor,
    positionOf: positionOf,
    clip: clip,
    safeUrl: safeUrl,
    splitLinks: splitLinks,
    messageView: messageView,
    upsertMessage: upsertMessage,
    removeMessages: removeMessages,
    fileProblem: fileProblem,
  };
})(widgetParts);
