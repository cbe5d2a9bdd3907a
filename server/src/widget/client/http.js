// The widget's calls to the backend and what it keeps in the site's storage.
/* global widgetParts */
(function (parts) {
  /** JSON calls; a failure rejects with the backend's message and the status (0: unreachable). */
  parts.createRequest = function createRequest(backendUrl, visitorToken) {
    return function request(method, path, body) {
      const headers = {};
      // The token is asked for at each call, so a session replaced later is used without building
      // a new request function.
      const token = visitorToken();
      if (token) headers['X-Visitor-Token'] = token;
      let payload;
      // A form goes out as it is and without a Content-Type, because fetch must add the multipart
      // boundary itself.
      if (typeof FormData !== 'undefined' && body instanceof FormData) payload = body;
      else if (body !== undefined) {
        headers['Content-Type'] = 'application/json';
        payload = JSON.stringify(body);
      }
      return fetch(backendUrl + path, {
        method: method,
        headers: headers,
        body: payload,
        credentials: 'omit',
      })
        .catch(function () {
          // This catch sits before the response handling, so only a fetch that got no answer ends
          // up with status 0. An HTTP error thrown further down keeps its own status.
          const failure = new Error(
            'The chat cannot be reached. Check your connection and try again.',
          );
          failure.status = 0;
          throw failure;
        })
        .then(function (response) {
          return response
            .json()
            .catch(function () {
              // A body that is not JSON counts as null: an empty 204 then resolves to {}, and a
              // 502 with an HTML page rejects with the general sentence.
              return null;
            })
            .then(function (data) {
              if (response.ok) return data || {};
              const failure = new Error(
                (data && typeof data.message === 'string' && data.message) ||
                  'Something went wrong. Try again.',
              );
              failure.status = response.status;
              throw failure;
            });
        });
    };
  };

  /** One record per site in localStorage; in memory when the page forbids storage. */
  parts.createSavedState = function createSavedState(storageKey) {
    let inMemory = null;

    function read() {
      let text = null;
      try {
        text = window.localStorage.getItem(storageKey);
      } catch {
        text = inMemory;
      }
      try {
        const value = text ? JSON.parse(text) : null;
        // Callers read fields straight from the result, so a missing record, broken JSON or a bare
        // number gives {}.
        return value && typeof value === 'object' ? value : {};
      } catch {
        return {};
      }
    }

    function write(value) {
      const text = JSON.stringify(value);
      try {
        window.localStorage.setItem(storageKey, text);
      } catch {
        // setItem throws when storage is blocked, and this copy then lasts as long as the page.
        inMemory = text;
      }
    }
    return { read: read, write: write };
  };
})(widgetParts);
