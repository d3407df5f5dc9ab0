package com.corvanta.guest.host.rig;

import com.corvanta.guest.host.DiagnosticRecord;
import com.corvanta.guest.host.FrameLogEntry;
import com.corvanta.guest.host.FrameSink;
import com.corvanta.guest.host.GuestHostException;
import com.corvanta.guest.host.GuestPeer;
import com.corvanta.guest.host.HostTokenStore;
import com.corvanta.guest.host.InitArgs;
import com.corvanta.guest.host.ModuleDescription;
import com.corvanta.guest.host.PeerListener;
import com.corvanta.guest.host.PeerState;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CompletionException;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The end-to-end test's host app in a JVM: the library's peer, driven over stdin/stdout by the test
 * that relays the page's {@code GuestHost} object. One JSON object per line each way:
 *
 * <ul>
 *   <li>in: {@code {"frame": text}} (a frame the page posted), {@code {"command": name, "id": n,
 *       ...}} (init, openGuestPage, onNativeResult, describe, tokens);
 *   <li>out: {@code {"frame": text}} (to the page), {@code {"result": n, "ok": …, "value"|"error":
 *       …}}, {@code {"event": name, …}} (open, reload, init-again, nativePage, summary, dropped).
 * </ul>
 *
 * <p>It behaves as an app would: it answers device information and native pages, keeps the tokens
 * in memory, and on a reload hands over its last "init" again.
 */
public final class StdioRig {
  private final PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);
  private final ExecutorService app = Executors.newSingleThreadExecutor();
  private final Map<String, String> tokens = new ConcurrentHashMap<>();
  private final GuestPeer peer;
  private final FrameSink page = text -> emit(line("frame", text));
  private volatile InitArgs lastInit;

  private StdioRig() {
    HostTokenStore store =
        new HostTokenStore() {
          @Override
          public String read(String key) {
            return tokens.get(key);
          }

          @Override
          public void write(String key, String value) {
            tokens.put(key, value);
          }
        };
    peer =
        GuestPeer.builder(app)
            .deviceInfo(() -> "Java host / " + System.getProperty("java.version"))
            .nativePages(
                (name, params) -> {
                  emit(line("event", "nativePage", "name", name, "keys", new JSONArray(params.keySet())));
                  return CompletableFuture.completedFuture("opened " + name);
                })
            .tokenStore(store)
            .diagnostics(record -> emit(diagnosticLine(record)))
            .listener(
                new PeerListener() {
                  @Override
                  public void onState(PeerState state) {
                    emit(line("event", "state", "state", state.name()));
                  }

                  @Override
                  public void onReload() {
                    emit(line("event", "reload"));
                    InitArgs args = lastInit;
                    if (args == null) return;
                    peer.init(args)
                        .whenComplete(
                            (reply, error) ->
                                emit(line("event", "init-again", "ok", error == null, "value", String.valueOf(error == null ? reply : describe(error)))));
                  }

                  @Override
                  public void onFrame(FrameLogEntry entry) {
                    if (entry.kind() == FrameLogEntry.Kind.DROPPED) emit(line("event", "dropped", "reason", entry.reason(), "text", entry.text()));
                  }
                })
            .build();
    peer.handleSelfCheck(summary -> {
      java.util.List<String> texts = new java.util.ArrayList<>();
      summary.results().forEach(result -> texts.add(result.toString()));
      JSONArray lines = new JSONArray(texts);
      emit(line("event", "summary", "passed", summary.passed(), "failed", summary.failed(), "skipped", summary.skipped(), "results", lines));
    });
  }

  public static void main(String[] args) throws Exception {
    StdioRig rig = new StdioRig();
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line; (line = in.readLine()) != null; ) {
      if (line.isEmpty()) continue;
      JSONObject message = new JSONObject(line);
      if (message.has("frame")) rig.peer.receive(message.getString("frame"), rig.page);
      else rig.command(message);
    }
    rig.peer.close();
    rig.app.shutdownNow();
  }

  private void command(JSONObject message) throws JSONException {
    long id = message.getLong("id");
    String name = message.getString("command");
    CompletableFuture<?> call;
    switch (name) {
      case "init": {
        InitArgs args = InitArgs.create();
        JSONObject headers = message.optJSONObject("headers");
        if (headers != null) {
          for (Iterator<String> keys = headers.keys(); keys.hasNext(); ) {
            String key = keys.next();
            args.header(key, headers.getString(key));
          }
        }
        if (message.has("baseUrl")) args.baseUrl(message.getString("baseUrl"));
        lastInit = args;
        call = peer.init(args).thenApply(reply -> line("ok", reply.ok(), "headerCount", reply.headerCount()));
        break;
      }
      case "openGuestPage":
        call = peer.openGuestPage(message.getString("route"));
        break;
      case "onNativeResult":
        call = peer.onNativeResult(message.getString("key"), plainMap(message.optJSONObject("data")));
        break;
      case "describe":
        call = peer.describe().thenApply(StdioRig::description);
        break;
      case "tokens": {
        call = CompletableFuture.completedFuture(new JSONObject(new LinkedHashMap<>(tokens)));
        break;
      }
      default:
        call = CompletableFuture.failedFuture(new IllegalArgumentException("no command " + name));
    }
    call.whenComplete(
        (value, error) -> {
          emit(
              error == null
                  ? line("result", id, "ok", true, "value", value == null ? JSONObject.NULL : value)
                  : line("result", id, "ok", false, "error", describe(error)));
        });
  }

  private static JSONObject description(ModuleDescription description) {
    return line(
        "protocol", description.protocol(),
        "moduleVersion", description.moduleVersion(),
        "build", description.build(),
        "channels", new JSONArray(description.channels()));
  }

  /** "ClassName: message" of the failure inside a future's wrapper. */
  private static String describe(Throwable error) {
    Throwable cause = error instanceof CompletionException && error.getCause() != null ? error.getCause() : error;
    String kind = cause instanceof GuestHostException ? cause.getClass().getSimpleName() : cause.getClass().getName();
    return kind + ": " + cause.getMessage();
  }

  private static Map<String, Object> plainMap(JSONObject json) throws JSONException {
    if (json == null) return null;
    Map<String, Object> map = new LinkedHashMap<>();
    for (Iterator<String> keys = json.keys(); keys.hasNext(); ) {
      String key = keys.next();
      Object value = json.get(key);
      map.put(key, value instanceof Integer ? Long.valueOf((Integer) value) : value);
    }
    return map;
  }

  /** A diagnostics record as an event line: its kind, time and drop count, then the fields of its kind. */
  private static JSONObject diagnosticLine(DiagnosticRecord record) {
    JSONObject line = line("event", "diagnostic", "kind", record.kind(), "time", record.time(), "dropped", record.dropped());
    try {
      if (record instanceof DiagnosticRecord.StartFailed) {
        DiagnosticRecord.StartFailed failed = (DiagnosticRecord.StartFailed) record;
        line.put("errorKind", failed.errorKind()).put("step", failed.step()).put("file", failed.file()).put("message", failed.message());
      } else if (record instanceof DiagnosticRecord.Warning) {
        DiagnosticRecord.Warning warning = (DiagnosticRecord.Warning) record;
        line.put("code", warning.code()).put("message", warning.message());
      } else if (record instanceof DiagnosticRecord.ModuleError) {
        DiagnosticRecord.ModuleError error = (DiagnosticRecord.ModuleError) record;
        line.put("source", error.source()).put("name", error.name()).put("code", error.code()).put("text", error.text()).put("route", error.route());
      } else if (record instanceof DiagnosticRecord.Timing) {
        line.put("milestone", ((DiagnosticRecord.Timing) record).milestone());
      }
    } catch (org.json.JSONException unexpected) {
      throw new IllegalStateException(unexpected);
    }
    return line;
  }

  /** A JSON object of the given keys and values, in order. */
  private static JSONObject line(Object... keysAndValues) {
    Map<String, Object> map = new LinkedHashMap<>();
    for (int i = 0; i < keysAndValues.length; i += 2) map.put((String) keysAndValues[i], keysAndValues[i + 1]);
    return new JSONObject(map);
  }

  private void emit(JSONObject line) {
    synchronized (out) {
      out.println(line.toString());
    }
  }
}
