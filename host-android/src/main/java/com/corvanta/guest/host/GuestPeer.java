package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.corvanta.guest.host.internal.CodecException;
import com.corvanta.guest.host.internal.CodecValues;
import com.corvanta.guest.host.internal.FrameBase64;
import com.corvanta.guest.host.internal.MethodEnvelope;
import com.corvanta.guest.host.internal.RelayCodec;
import com.corvanta.guest.host.internal.StandardMethodCodec;

import java.io.Closeable;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CompletionStage;
import java.util.concurrent.Executor;
import java.util.function.Consumer;

/**
 * The host's typed side of a link to the module: calls into it (each reply matched by id, each wait
 * bounded, each failure a {@link GuestHostException}) and handlers for its calls to the host.
 *
 * <p>Thread model: {@link #receive} may be called on any thread (the web view's). Handlers, the
 * listener and the completion of every future run on the {@link Executor} given to {@link
 * #builder}; use a serial one where order matters. A future the executor has not settled within
 * 100 ms of its answer, time limit or close (a handler holds the executor) is settled on a thread of
 * the peers' own, so no call waits for the app. Frames leave through the {@link FrameSink} of the
 * page's hello, which posts them on the thread the platform requires. One daemon timer shared by
 * every peer counts the time limits; it and the peers' other threads end when idle, closed peer or
 * not.
 */
public final class GuestPeer implements Closeable {
  /** How long a call waits for the module's reply unless the caller says otherwise. */
  public static final long DEFAULT_CALL_TIMEOUT_MS = 10_000;

  /** The longest time limit a caller may set (the module's own timers stop at 2^31 - 1 ms). */
  public static final long MAX_CALL_TIMEOUT_MS = (1L << 31) - 1;

  private static final RelayCodec RELAY = RelayCodec.INSTANCE;
  private static final StandardMethodCodec METHODS = StandardMethodCodec.INSTANCE;

  /** Sets up a peer; only the executor is required. */
  public static final class Builder {
    private final Executor executor;
    private long timeoutMillis = DEFAULT_CALL_TIMEOUT_MS;
    private DeviceInfoProvider deviceInfo;
    private NativePageOpener nativePages;
    private HostTokenStore tokenStore;
    private DiagnosticListener diagnostics;
    private PeerListener listener = new PeerListener() {};
    private long firstId = 1;

    private Builder(Executor executor) {
      if (executor == null) throw new GuestArgumentException("the peer's executor", "an Executor", "null");
      this.executor = executor;
    }

    /** The default time limit of every call (ms). */
    @NonNull public Builder timeoutMillis(long value) {
      timeoutMillis = checkTimeout(value);
      return this;
    }

    @NonNull public Builder deviceInfo(@Nullable DeviceInfoProvider provider) {
      deviceInfo = provider;
      return this;
    }

    @NonNull public Builder nativePages(@Nullable NativePageOpener opener) {
      nativePages = opener;
      return this;
    }

    /** The app's store for the module's tokens; without one the module keeps them in its own IndexedDB. */
    @NonNull public Builder tokenStore(@Nullable HostTokenStore store) {
      tokenStore = store;
      return this;
    }

    /** Takes the module's diagnostics records; without it they are answered "nothing". */
    @NonNull public Builder diagnostics(@Nullable DiagnosticListener value) {
      diagnostics = value;
      return this;
    }

    @NonNull public Builder listener(@Nullable PeerListener value) {
      listener = value == null ? new PeerListener() {} : value;
      return this;
    }

    /** The first id of this host's sends (tests reach the wrap with it); 1 unless set. */
    Builder firstId(long value) {
      firstId = value;
      return this;
    }

    @NonNull public GuestPeer build() {
      return new GuestPeer(this);
    }
  }

  @NonNull public static Builder builder(@NonNull Executor executor) {
    return new Builder(executor);
  }

  private final FrameLink link;
  private final long defaultTimeoutMillis;

  private GuestPeer(Builder options) {
    link = new FrameLink(options.executor, PeerThreads.TIMER, options.listener, options.firstId);
    defaultTimeoutMillis = options.timeoutMillis;
    DeviceInfoProvider deviceInfo = options.deviceInfo;
    if (deviceInfo != null) handle(Channels.GET_DEVICE_INFO, message -> Collections.singletonList(deviceInfo.deviceInfo()));
    NativePageOpener nativePages = options.nativePages;
    if (nativePages != null) handleAsync(Channels.OPEN_NATIVE_PAGE, message -> openNativePage(nativePages, message));
    if (options.tokenStore != null) handleTokenStore(options.tokenStore);
    if (options.diagnostics != null) handleDiagnostics(options.diagnostics);
  }

  @NonNull public PeerState state() {
    return link.state();
  }

  /**
   * Takes one frame text from the module, with the sink of the page that posted it. A {@code hello}
   * opens the link on that sink (a second one is a reload); every other frame counts only when it
   * comes with the sink of the latest hello.
   */
  public void receive(@Nullable String frameText, @NonNull FrameSink from) {
    if (from == null) throw new GuestArgumentException("the frame's sink", "a FrameSink", "null");
    link.receive(frameText, from);
  }

  /**
   * For transports: a frame they refused before the peer saw it (another origin, a frame of a child
   * frame), logged through the listener like the peer's own drops.
   */
  public void drop(@Nullable String frameText, @NonNull String reason) {
    link.dropped(frameText, null, reason);
  }

  /**
   * For transports: a frame of this peer's that its sink took but could not deliver after all (the
   * web view was gone when its turn came), logged through the listener as dropped.
   */
  public void undelivered(@Nullable String frameText, @NonNull String reason) {
    link.undelivered(frameText, null, reason);
  }

  // ---- calls into the module ----

  /** Hands over the start-up data on the runtime channel. */
  @NonNull public CompletableFuture<InitReply> init(@Nullable InitArgs args) {
    return init(args, defaultTimeoutMillis);
  }

  @NonNull public CompletableFuture<InitReply> init(@Nullable InitArgs args, long timeoutMillis) {
    Map<String, Object> map = (args == null ? InitArgs.create() : args).toMap();
    CompletableFuture<Object> sent = invoke("init", map, timeoutMillis);
    return cancelling(
        sent
            .thenApply(
                reply -> {
                  Object ok = reply instanceof Map ? ((Map<?, ?>) reply).get("ok") : null;
                  Object count = reply instanceof Map ? ((Map<?, ?>) reply).get("headerCount") : null;
                  if (!(ok instanceof Boolean) || !(count instanceof Long)) {
                    throw new ReplyShape(
                        new GuestReplyException(
                            Channels.RUNTIME, "\"init\" answered " + CodecValues.describeKind(reply) + ", not {ok, headerCount}."));
                  }
                  return new InitReply((Boolean) ok, (Long) count);
                })
            .handle(GuestPeer::unwrapShape),
        sent);
  }

  /**
   * Asks the module what it is ("describe"). Fails with {@link DescribeNotSupportedException} when
   * the module predates the call.
   */
  @NonNull public CompletableFuture<ModuleDescription> describe() {
    return describe(defaultTimeoutMillis);
  }

  @NonNull public CompletableFuture<ModuleDescription> describe(long timeoutMillis) {
    CompletableFuture<Object> sent = invoke("describe", null, timeoutMillis);
    return cancelling(
        sent
            .thenApply(
                reply -> {
                  if (reply == null) throw new ReplyShape(new DescribeNotSupportedException());
                  ModuleDescription description = description(reply);
                  if (description == null) {
                    throw new ReplyShape(
                        new GuestReplyException(
                            Channels.RUNTIME,
                            "\"describe\" answered "
                                + CodecValues.describeKind(reply)
                                + ", not {protocol, moduleVersion, build, channels}."));
                  }
                  return description;
                })
            .handle(GuestPeer::unwrapShape),
        sent);
  }

  /** Calls a method on the runtime channel; an error envelope fails with {@link GuestCodedException}. */
  @NonNull public CompletableFuture<Object> invoke(@NonNull String method, @Nullable Object arguments) {
    return invoke(method, arguments, defaultTimeoutMillis);
  }

  @NonNull public CompletableFuture<Object> invoke(@NonNull String method, @Nullable Object arguments, long timeoutMillis) {
    checkText(method, "the method name");
    byte[] bytes = encode(() -> METHODS.encodeMethodCall(new MethodCall(method, arguments)), "the arguments of \"" + method + "\"");
    CompletableFuture<byte[]> sent = link.send(Channels.RUNTIME, bytes, checkTimeout(timeoutMillis));
    return cancelling(
        sent
            .thenApply(
                reply -> {
                  if (reply == null) throw new ReplyShape(new GuestChannelException(Channels.RUNTIME));
                  MethodEnvelope envelope;
                  try {
                    envelope = METHODS.decodeEnvelope(reply);
                  } catch (CodecException error) {
                    throw new ReplyShape(new GuestReplyException(Channels.RUNTIME, error.getMessage(), error));
                  }
                  if (!envelope.isSuccess()) {
                    throw new ReplyShape(
                        new GuestCodedException(Channels.RUNTIME, envelope.code(), envelope.message(), envelope.details()));
                  }
                  return envelope.result();
                })
            .handle(GuestPeer::unwrapShape),
        sent);
  }

  /** Asks the module to show a route (the messaging channel: it navigates). */
  @NonNull public CompletableFuture<Void> openGuestPage(@NonNull String route) {
    return openGuestPage(route, defaultTimeoutMillis);
  }

  @NonNull public CompletableFuture<Void> openGuestPage(@NonNull String route, long timeoutMillis) {
    checkText(route, "openGuestPage route");
    return expectEmpty(Channels.OPEN_GUEST_PAGE, Collections.singletonList(route), timeoutMillis);
  }

  /**
   * The runtime channel's method "openGuestPage": the module only answers it (success null), which
   * shows that the runtime channel is there; it does not navigate.
   */
  @NonNull public CompletableFuture<Void> openGuestPageOnRuntime(@NonNull String route, long timeoutMillis) {
    checkText(route, "openGuestPage route");
    CompletableFuture<Object> sent = invoke("openGuestPage", route, timeoutMillis);
    return cancelling(sent.thenApply(ignored -> null), sent);
  }

  /** Delivers a result (typically of a native page) to the module; {@code data} may be null. */
  @NonNull public CompletableFuture<Void> onNativeResult(@NonNull String key, @Nullable Map<String, ?> data) {
    return onNativeResult(key, data, defaultTimeoutMillis);
  }

  @NonNull public CompletableFuture<Void> onNativeResult(@NonNull String key, @Nullable Map<String, ?> data, long timeoutMillis) {
    checkText(key, "onNativeResult key");
    List<Object> message = new ArrayList<>(2);
    message.add(key);
    message.add(data);
    return expectEmpty(Channels.ON_NATIVE_RESULT, message, timeoutMillis);
  }

  @NonNull public CompletableFuture<Void> openMiniProgram() {
    return openMiniProgram(defaultTimeoutMillis);
  }

  @NonNull public CompletableFuture<Void> openMiniProgram(long timeoutMillis) {
    return expectEmpty(Channels.OPEN_MINI_PROGRAM, null, timeoutMillis);
  }

  /**
   * Sends a message with RelayCodec and gives the module's reply value undecided (a reply list on the
   * GuestApi channels). "Nothing" fails with {@link GuestChannelException}.
   */
  @NonNull public CompletableFuture<Object> sendMessage(@NonNull String channel, @Nullable Object message, long timeoutMillis) {
    checkText(channel, "the channel name");
    byte[] bytes = encode(() -> RELAY.encodeMessage(message), "the message on \"" + channel + "\"");
    CompletableFuture<byte[]> sent = link.send(channel, bytes, checkTimeout(timeoutMillis));
    return cancelling(
        sent
            .thenApply(
                reply -> {
                  if (reply == null) throw new ReplyShape(new GuestChannelException(channel));
                  try {
                    return RELAY.decodeMessage(reply);
                  } catch (CodecException error) {
                    throw new ReplyShape(new GuestReplyException(channel, error.getMessage(), error));
                  }
                })
            .handle(GuestPeer::unwrapShape),
        sent);
  }

  // ---- the module's calls to the host ----

  /**
   * Answers the module's messages on a channel (RelayCodec) with reply lists; null removes the
   * handler (the module then gets "nothing").
   */
  public void handle(@NonNull String channel, @Nullable MessageHandler handler) {
    handleAsync(channel, handler == null ? null : message -> CompletableFuture.completedFuture(handler.handle(message)));
  }

  /** {@link #handle} for answers that come later. */
  public void handleAsync(@NonNull String channel, @Nullable AsyncMessageHandler handler) {
    checkText(channel, "the channel name");
    link.setHandler(
        channel,
        handler == null
            ? null
            : data -> {
              CompletionStage<? extends List<?>> stage;
              try {
                stage = handler.handle(RELAY.decodeMessage(data));
              } catch (VirtualMachineError fatal) {
                throw fatal;
              } catch (Throwable error) {
                return CompletableFuture.completedFuture(RELAY.encodeMessage(failureReply(error)));
              }
              return stage.handle(
                  (reply, error) -> {
                    if (error == null && reply == null) {
                      error = new IllegalStateException("the handler of \"" + channel + "\" gave no reply list");
                    }
                    List<?> answer = error == null ? reply : failureReply(unwrap(error));
                    try {
                      return RELAY.encodeMessage(answer);
                    } catch (CodecException notWritable) {
                      return RELAY.encodeMessage(failureReply(notWritable));
                    }
                  });
            });
  }

  /** Answers the module's calls on a method channel (standard method codec). */
  public void handleMethods(@NonNull String channel, @Nullable MethodHandler handler) {
    checkText(channel, "the channel name");
    link.setHandler(channel, handler == null ? null : new MethodChannelHandler(handler));
  }

  /**
   * Offers the app's store for the module's two tokens, or withdraws it (null: the module then gets
   * "nothing" and keeps its tokens in IndexedDB). The module chooses its store once per load.
   */
  public void handleTokenStore(@Nullable HostTokenStore store) {
    handleMethods(Channels.SECURE_STORE, store == null ? null : new TokenStoreHandler(store));
  }

  /**
   * Takes the module's diagnostics records (why it did not start, warnings with stable codes, uncaught
   * errors, start-up milestones), each read and typed by its kind, or stops taking them (null: the
   * module's records are then answered "nothing"). Each record is answered {@code true}; one that does
   * not read, or a listener that throws, is reported as a dropped frame with its reason and answered the
   * same way, since the module neither waits for nor reads the answer.
   */
  public void handleDiagnostics(@Nullable DiagnosticListener listener) {
    if (listener == null) {
      link.setHandler(Channels.DIAGNOSTICS, null);
      return;
    }
    link.setHandler(
        Channels.DIAGNOSTICS,
        data -> {
          try {
            listener.onDiagnostic(DiagnosticRecord.decode(data));
          } catch (VirtualMachineError fatal) {
            throw fatal;
          } catch (Throwable error) {
            link.dropped(data == null ? "" : FrameBase64.encode(data), Channels.DIAGNOSTICS, "a diagnostics record not taken: " + error);
          }
          // The standard codec's true: the record was taken.
          return CompletableFuture.completedFuture(new byte[] {1});
        });
  }

  /**
   * Answers the self-check page: its echo with the message's own bytes, its summary with {@code []}
   * after handing it to {@code onSummary}. Null withdraws both.
   */
  public void handleSelfCheck(@Nullable Consumer<SelfCheckSummary> onSummary) {
    if (onSummary == null) {
      link.setHandler(Channels.SELF_CHECK_ECHO, null);
      link.setHandler(Channels.SELF_CHECK_SUMMARY, null);
      return;
    }
    link.setHandler(Channels.SELF_CHECK_ECHO, data -> CompletableFuture.completedFuture(data));
    handle(
        Channels.SELF_CHECK_SUMMARY,
        message -> {
          SelfCheckSummary summary = summary(message);
          if (summary == null) {
            throw new HostFailure(
                "invalid-message", "expected {passed, failed, skipped, results}, got " + CodecValues.describeKind(message));
          }
          onSummary.accept(summary);
          return Collections.emptyList();
        });
  }

  /** Ends the link: waiting calls fail with {@link GuestClosedException}; later calls fail at once. */
  @Override
  public void close() {
    link.close();
  }

  // ---- helpers ----

  private CompletableFuture<Void> expectEmpty(String channel, Object message, long timeoutMillis) {
    CompletableFuture<Object> sent = sendMessage(channel, message, timeoutMillis);
    return cancelling(
        sent
            .thenApply(
                reply -> {
                  if (!(reply instanceof List)) {
                    throw new ReplyShape(
                        new GuestReplyException(channel, "expected a reply list, got " + CodecValues.describeKind(reply) + "."));
                  }
                  List<?> list = (List<?>) reply;
                  if (list.isEmpty()) return (Void) null;
                  Object code = list.get(0);
                  Object failure = list.size() >= 2 ? list.get(1) : null;
                  if (list.size() >= 2 && code instanceof String && (failure == null || failure instanceof String)) {
                    throw new ReplyShape(
                        new GuestCodedException(channel, (String) code, (String) failure, list.size() > 2 ? list.get(2) : null));
                  }
                  throw new ReplyShape(
                      new GuestReplyException(channel, "expected [] or [code, message, details], got a list of " + list.size() + "."));
                })
            .handle(GuestPeer::unwrapShape),
        sent);
  }

  private static CompletionStage<List<String>> openNativePage(NativePageOpener opener, Object message) throws Exception {
    List<?> list = message instanceof List ? (List<?>) message : Collections.emptyList();
    Object pageName = list.size() > 0 ? list.get(0) : null;
    Object params = list.size() > 1 ? list.get(1) : null;
    if (!(pageName instanceof String) || !(params instanceof Map)) {
      throw new HostFailure("invalid-message", "expected [pageName, params], got " + CodecValues.describeKind(message));
    }
    Map<String, Object> map;
    try {
      map = CodecValues.textKeyed((Map<?, ?>) params, "The params of openNativePage");
    } catch (IllegalArgumentException notText) {
      throw new HostFailure("invalid-message", notText.getMessage());
    }
    CompletionStage<String> answer = opener.open((String) pageName, Collections.unmodifiableMap(map));
    if (answer == null) throw new IllegalStateException("the native page opener gave no answer");
    return answer.thenApply(Collections::singletonList);
  }

  private static ModuleDescription description(Object reply) {
    if (!(reply instanceof Map)) return null;
    Map<?, ?> map = (Map<?, ?>) reply;
    Object protocol = map.get("protocol");
    Object version = map.get("moduleVersion");
    Object build = map.get("build");
    Object channels = map.get("channels");
    if (!(protocol instanceof String) || !(version instanceof String) || !(build instanceof String) || !(channels instanceof List)) {
      return null;
    }
    List<String> names = new ArrayList<>();
    for (Object name : (List<?>) channels) {
      if (!(name instanceof String)) return null;
      names.add((String) name);
    }
    return new ModuleDescription((String) protocol, (String) version, (String) build, names);
  }

  private static SelfCheckSummary summary(Object message) {
    if (!(message instanceof Map)) return null;
    Map<?, ?> map = (Map<?, ?>) message;
    Object passed = map.get("passed");
    Object failed = map.get("failed");
    Object skipped = map.get("skipped");
    Object results = map.get("results");
    if (!(passed instanceof Long) || !(failed instanceof Long) || !(skipped instanceof Long) || !(results instanceof List)) {
      return null;
    }
    List<SelfCheckSummary.Result> lines = new ArrayList<>();
    for (Object item : (List<?>) results) {
      List<?> line = item instanceof List ? (List<?>) item : Collections.emptyList();
      if (line.size() != 3 || !(line.get(0) instanceof String) || !(line.get(1) instanceof String) || !(line.get(2) instanceof String)) {
        return null;
      }
      lines.add(new SelfCheckSummary.Result((String) line.get(0), (String) line.get(1), (String) line.get(2)));
    }
    return new SelfCheckSummary((Long) passed, (Long) failed, (Long) skipped, lines);
  }

  /** The reply list or error envelope parts of a handler's failure. */
  static List<Object> failureReply(Throwable error) {
    List<Object> reply = new ArrayList<>(3);
    if (error instanceof HostFailure) {
      HostFailure failure = (HostFailure) error;
      reply.add(failure.code());
      reply.add(failure.failureMessage());
      reply.add(failure.details());
    } else {
      reply.add("error");
      reply.add(error.getMessage() == null ? error.getClass().getSimpleName() : error.getMessage());
      reply.add(null);
    }
    return reply;
  }

  static Throwable unwrap(Throwable error) {
    while ((error instanceof java.util.concurrent.CompletionException || error instanceof java.util.concurrent.ExecutionException)
        && error.getCause() != null) {
      error = error.getCause();
    }
    return error;
  }

  /**
   * The future a caller gets: cancelling it cancels the stage it was made from, and so in the end the
   * send, which the link then forgets (its answer, should it come, is dropped).
   */
  private static <T> CompletableFuture<T> cancelling(CompletableFuture<T> result, CompletableFuture<?> from) {
    result.whenComplete(
        (value, error) -> {
          if (result.isCancelled()) from.cancel(false);
        });
    return result;
  }

  /** Carries a typed failure out of a {@code thenApply} stage. */
  private static final class ReplyShape extends RuntimeException {
    private static final long serialVersionUID = 1L;

    ReplyShape(GuestHostException failure) {
      super(failure);
    }
  }

  /** Fails the future with the typed failure itself rather than a wrapper around it. */
  private static <T> T unwrapShape(T value, Throwable error) {
    if (error == null) return value;
    Throwable cause = unwrap(error);
    if (cause instanceof ReplyShape) cause = cause.getCause();
    throw new java.util.concurrent.CompletionException(cause);
  }

  private static byte[] encode(java.util.function.Supplier<byte[]> encode, String what) {
    try {
      return encode.get();
    } catch (CodecException error) {
      throw new GuestArgumentException(what, "a value the codec can write", error.getMessage());
    }
  }

  static long checkTimeout(long value) {
    if (value < 1 || value > MAX_CALL_TIMEOUT_MS) {
      throw new GuestArgumentException("timeoutMillis", "a whole number of milliseconds from 1 to " + MAX_CALL_TIMEOUT_MS, String.valueOf(value));
    }
    return value;
  }

  private static void checkText(String value, String what) {
    if (value == null) throw new GuestArgumentException(what, "a text", "null");
  }
}
