/*
 * Small browser client for the cloud back-end's model routes: the model catalogue and
 * streamed chat completions, over plain REST and server-sent events under `/.cloud/`.
 * Classic script; defines the page-wide `CloudSDK` with `createClient`. A deployment may
 * replace this file with the vendor's own client of the same shape.
 */
(function (root) {
  "use strict";

  // Fallback codes, used by send only when the reply body has no non-empty string in error.code. A
  // status not listed here still gets a code: 418 becomes "http_418".
  var STATUS_CODES = {
    400: "request_invalid",
    401: "auth_invalid_key",
    403: "auth_forbidden",
    404: "request_not_found",
    408: "timeout_upstream",
    413: "request_too_large",
    422: "request_invalid",
    429: "model_rate_limited",
    500: "internal_error",
    502: "gateway_bad_upstream",
    503: "gateway_unavailable",
    504: "gateway_timeout"
  };

  // Returns a plain Error with extra fields, so callers recognise it by name === "CloudError";
  // instanceof CloudError never holds. A status of 0 means none was given, as for a failed fetch,
  // a broken stream or an error sent inside a stream that opened normally.
  function CloudError(info) {
    var err = new Error(info.message || info.code || "cloud error");
    err.name = "CloudError";
    err.error = { code: info.code || "unknown", message: info.message || "" };
    err.status = typeof info.status === "number" ? info.status : 0;
    err.requestId = info.requestId || "";
    return err;
  }

  // An aborted signal counts whatever the error looks like. Callers rethrow such errors unchanged,
  // so a cancelled request is not reported as a network failure.
  function isAbort(err, signal) {
    return (signal && signal.aborted) || (err && err.name === "AbortError");
  }

  function createClient(options) {
    var opts = options || {};
    // Trailing slashes go, so the joined path has no double slash. Without an endpoint the base is
    // "/.cloud/v1", which fetch resolves against the page's own address.
    var base = String(opts.endpoint || "").replace(/\/+$/, "") + "/.cloud/v1";
    var key = typeof opts.publishableKey === "string" ? opts.publishableKey : "";

    // Whatever the server says back is kept by callers; the key never rides along.
    function hideKey(text) {
      // The length test also covers the missing key: splitting on an empty string would put "***"
      // between all the characters.
      var s = String(text == null ? "" : text);
      return key.length >= 8 ? s.split(key).join("***") : s;
    }

    function headers(extra) {
      var h = { Accept: "application/json" };
      if (key) h.Authorization = "Bearer " + key;
      // Copied last so that a caller's value wins; createCompletion relies on this to replace the
      // JSON Accept with text/event-stream.
      for (var name in extra) if (Object.prototype.hasOwnProperty.call(extra, name)) h[name] = extra[name];
      return h;
    }

    // Resolves only with an ok response. The signal argument merely helps to classify a failure;
    // cancelling the fetch itself needs the signal inside init as well.
    async function send(path, init, signal) {
      var res;
      try {
        res = await fetch(base + path, init);
      } catch (err) {
        if (isAbort(err, signal)) throw err;
        throw CloudError({ code: "network_error", message: hideKey(err && err.message ? err.message : err) });
      }
      if (res.ok) return res;
      var requestId = res.headers.get("x-request-id") || "";
      var body = null;
      // A gateway may answer with an HTML page; the parse failure is dropped and the error is then
      // built from the status alone.
      try { body = await res.json(); } catch (e) { body = null; }
      var inner = body && typeof body === "object" && body.error && typeof body.error === "object" ? body.error : {};
      throw CloudError({
        code: typeof inner.code === "string" && inner.code ? inner.code : (STATUS_CODES[res.status] || "http_" + res.status),
        message: hideKey(typeof inner.message === "string" ? inner.message : "HTTP " + res.status),
        status: res.status,
        requestId: requestId
      });
    }

    // Accepts a bare array or an object with a data array. Other valid JSON gives an empty list,
    // while a body that does not parse throws.
    async function listModels() {
      var res = await send("/models", { method: "GET", headers: headers({}) });
      var body;
      try { body = await res.json(); } catch (e) {
        throw CloudError({ code: "internal_bad_catalog", message: "模型目录不是 JSON", status: res.status });
      }
      if (Array.isArray(body)) return body;
      return body && Array.isArray(body.data) ? body.data : [];
    }

    // Yields each `data:` payload of a server-sent-events body, parsed as JSON.
    async function* readEvents(res, signal) {
      var reader = res.body.getReader();
      // One decoder serves the whole body: with stream: true it holds back the bytes of a
      // character cut between two reads, and the final decode() flushes them.
      var decoder = new TextDecoder();
      var buffer = "";
      try {
        for (;;) {
          var step;
          try {
            step = await reader.read();
          } catch (err) {
            if (isAbort(err, signal)) throw err;
            throw CloudError({ code: "network_stream_broken", message: hideKey(err && err.message ? err.message : err) });
          }
          if (step.done) buffer += decoder.decode();
          else buffer += decoder.decode(step.value, { stream: true });
          var parts = buffer.split(/\r?\n\r?\n/);
          // The last part may be an unfinished event, so it waits for the next read: 'data:
          // 1\n\ndata: 2' handles the first event and keeps 'data: 2'. At the end of the body
          // nothing more can come, so the remainder is handled too.
          buffer = step.done ? "" : parts.pop();
          for (var i = 0; i < parts.length; i++) {
            var lines = parts[i].split(/\r?\n/);
            var data = [];
            var kind = "";
            for (var j = 0; j < lines.length; j++) {
              var line = lines[j];
              if (line.indexOf("data:") === 0) data.push(line.slice(5).replace(/^ /, ""));
              else if (line.indexOf("event:") === 0) kind = line.slice(6).trim();
            }
            // Skips blocks without data, such as keep-alive comments and the empty piece after a
            // final blank line.
            if (!data.length) continue;
            var payload = data.join("\n");
            if (payload === "[DONE]") return;
            var chunk;
            try { chunk = JSON.parse(payload); } catch (e) {
              throw CloudError({ code: "internal_bad_chunk", message: "流式分片不是 JSON" });
            }
            if (kind === "error" || (chunk && chunk.error && typeof chunk.error === "object")) {
              var inner = chunk && chunk.error ? chunk.error : {};
              throw CloudError({ code: inner.code || "internal_error", message: hideKey(inner.message || "") });
            }
            yield chunk;
          }
          if (step.done) return;
        }
      } finally {
        // Also runs when the consumer leaves its loop early, so the download stops. Failures of
        // the cancel are ignored, or they would hide the error already on its way out.
        try { reader.cancel().catch(function () {}); } catch (e) { /* already closed */ }
      }
    }

    // Sends nothing by itself: the request starts when the result is iterated, and each new
    // iteration posts again. Top-level parameters are copied now, without the signal, which
    // belongs to fetch and not to the JSON body.
    function createCompletion(params) {
      var request = params || {};
      var signal = request.signal;
      var body = {};
      for (var name in request) {
        if (name !== "signal" && Object.prototype.hasOwnProperty.call(request, name)) body[name] = request[name];
      }
      var stream = {};
      stream[Symbol.asyncIterator] = async function* () {
        var res = await send("/chat/completions", {
          method: "POST",
          headers: headers({ "Content-Type": "application/json", Accept: "text/event-stream" }),
          body: JSON.stringify(body),
          signal: signal
        }, signal);
        yield* readEvents(res, signal);
      };
      return stream;
    }

    return {
      llm: {
        models: { list: listModels },
        chat: { completions: { create: createCompletion } }
      }
    };
  }

  root.CloudSDK = { createClient: createClient, version: "1.0.0" };
})(typeof globalThis !== "undefined" ? globalThis : this);
