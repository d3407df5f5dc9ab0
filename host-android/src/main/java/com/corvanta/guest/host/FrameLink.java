package com.corvanta.guest.host;

import com.corvanta.guest.host.internal.BridgeFrame;
import com.corvanta.guest.host.internal.FrameText;
import com.corvanta.guest.host.internal.ParsedFrame;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The frames of the host's side of the link: ids, waiting sends with their time limits, handlers per
 * channel, and which link (which hello's sink) is current. It knows nothing of web views: a hello
 * gives it a sink, and every other frame arrives with the sink of the page it came from.
 *
 * <p>Its state is guarded by one lock, never held while calling out (sinks, handlers, the listener,
 * futures), so a sink or handler may call back into it from any thread.
 */
final class FrameLink {
  /** One hello's link: the frames of the page that said it go to its sink. */
  private static final class Link {
    final FrameSink sink;

    Link(FrameSink sink) {
      this.sink = sink;
    }
  }

  private static final class Pending {
    final String channel;
    final CompletableFuture<byte[]> future;
    ScheduledFuture<?> timer;
    /** The frame while no link is open yet. */
    String queued;

    Pending(String channel, CompletableFuture<byte[]> future) {
      this.channel = channel;
      this.future = future;
    }
  }

  private final Object lock = new Object();
  private final Map<Long, Pending> pending = new LinkedHashMap<>();
  private final Map<String, RawHandler> handlers = new HashMap<>();
  private final Executor executor;
  private final ScheduledExecutorService timers;
  private final PeerListener listener;
  private Link current;
  private long nextId;
  private PeerState state = PeerState.WAITING;

  FrameLink(Executor executor, ScheduledExecutorService timers, PeerListener listener, long firstId) {
    this.executor = executor;
    this.timers = timers;
    this.listener = listener;
    this.nextId = firstId;
  }

  PeerState state() {
    synchronized (lock) {
      return state;
    }
  }

  void setHandler(String channel, RawHandler handler) {
    synchronized (lock) {
      if (handler == null) handlers.remove(channel);
      else handlers.put(channel, handler);
    }
  }

  /** Sends bytes on a channel; completes with the reply bytes (null: nothing) or fails after {@code timeoutMillis}. */
  CompletableFuture<byte[]> send(String channel, byte[] data, long timeoutMillis) {
    CompletableFuture<byte[]> future = new CompletableFuture<>();
    String text;
    FrameSink sink;
    synchronized (lock) {
      if (state == PeerState.CLOSED) {
        fail(future, new GuestClosedException(channel, GuestClosedException.Reason.CLOSED));
        return future;
      }
      long id = takeId();
      text = FrameText.serialize(BridgeFrame.send(id, channel, data));
      Pending entry = new Pending(channel, future);
      pending.put(id, entry);
      entry.timer = timers.schedule(() -> timeOut(id, entry, timeoutMillis), timeoutMillis, TimeUnit.MILLISECONDS);
      // A caller that cancels (a cancelled coroutine) no longer waits: the send is forgotten.
      future.whenComplete(
          (bytes, error) -> {
            if (future.isCancelled()) forget(id, entry);
          });
      sink = current == null ? null : current.sink;
      if (sink == null) entry.queued = text;
    }
    if (sink != null) post(sink, text, FrameLogEntry.Kind.SEND, channel);
    return future;
  }

  /** Takes one frame text from the module, with the sink of the page it came from. */
  void receive(String text, FrameSink from) {
    ParsedFrame parsed;
    try {
      parsed = FrameText.parse(text);
    } catch (RuntimeException | StackOverflowError unreadable) {
      // Whatever a page sends costs that frame, never the thread that handed it in.
      dropped(text, null, "the frame could not be read: " + unreadable);
      return;
    }
    if (parsed.isHello()) {
      hello(text, from);
      return;
    }
    Link link;
    synchronized (lock) {
      link = current;
    }
    if (state() == PeerState.CLOSED) {
      dropped(text, null, "the peer is closed");
      return;
    }
    if (link == null || link.sink != from) {
      // Frames of a page whose hello is not the latest: its calls were failed, its ids are forgotten.
      dropped(text, null, link == null ? "it came before the module's hello" : "it came from a page that a later hello replaced");
      return;
    }
    if (parsed.problem() != null) {
      BridgeFrame refused = parsed.refused();
      if (refused == null) dropped(text, null, parsed.problem());
      else if (refused.kind() == BridgeFrame.Kind.REPLY) refuseReply(text, refused.id(), parsed.problem());
      else refuseSend(text, refused, parsed.problem(), link);
      return;
    }
    BridgeFrame frame = parsed.frame();
    if (frame.kind() == BridgeFrame.Kind.REPLY) settle(text, frame);
    else answer(text, frame, link);
  }

  /** Ends the link for good: waiting calls fail with {@code CLOSED}; later sends fail at once. */
  void close() {
    List<Pending> waiting;
    synchronized (lock) {
      if (state == PeerState.CLOSED) return;
      state = PeerState.CLOSED;
      current = null;
      waiting = takeAllPending();
    }
    for (Pending entry : waiting) fail(entry.future, new GuestClosedException(entry.channel, GuestClosedException.Reason.CLOSED));
    notify(() -> listener.onState(PeerState.CLOSED));
  }

  private void hello(String text, FrameSink from) {
    List<Pending> reloaded;
    List<Pending> queued = new ArrayList<>();
    boolean reload;
    synchronized (lock) {
      if (state == PeerState.CLOSED) {
        reload = false;
        reloaded = null;
      } else {
        reload = current != null;
        // The new page knows nothing of the old one: its replies will never come.
        reloaded = reload ? takeAllPending() : new ArrayList<>();
        current = new Link(from);
        state = PeerState.OPEN;
        for (Pending entry : pending.values()) {
          if (entry.queued != null) queued.add(entry);
        }
      }
    }
    if (reloaded == null) {
      dropped(text, null, "the peer is closed");
      return;
    }
    log(FrameLogEntry.Direction.MODULE_TO_HOST, FrameLogEntry.Kind.HELLO, text, null, null);
    for (Pending entry : reloaded) fail(entry.future, new GuestClosedException(entry.channel, GuestClosedException.Reason.RELOADED));
    if (reload) notify(listener::onReload);
    else notify(() -> listener.onState(PeerState.OPEN));
    for (Pending entry : queued) {
      String frame;
      synchronized (lock) {
        frame = entry.queued;
        entry.queued = null;
      }
      if (frame != null) post(from, frame, FrameLogEntry.Kind.SEND, entry.channel);
    }
  }

  private void settle(String text, BridgeFrame frame) {
    Pending entry;
    synchronized (lock) {
      entry = pending.remove(frame.id());
    }
    if (entry == null) {
      dropped(text, null, "no send of this host is waiting for a reply with id " + frame.id());
      return;
    }
    entry.timer.cancel(false);
    log(FrameLogEntry.Direction.MODULE_TO_HOST, FrameLogEntry.Kind.REPLY, text, entry.channel, null);
    complete(entry.future, frame.data());
  }

  private void refuseReply(String text, long id, String problem) {
    Pending entry;
    synchronized (lock) {
      entry = pending.remove(id);
    }
    if (entry == null) {
      dropped(text, null, problem + "; no send of this host is waiting for reply " + id);
      return;
    }
    entry.timer.cancel(false);
    dropped(text, entry.channel, problem + "; the send " + id + " on \"" + entry.channel + "\" fails");
    fail(entry.future, new GuestReplyException(entry.channel, "the reply was refused unread: " + problem + "."));
  }

  private void refuseSend(String text, BridgeFrame frame, String problem, Link link) {
    RawHandler handler;
    synchronized (lock) {
      handler = handlers.get(frame.channel());
    }
    byte[] reply = null;
    if (handler != null) {
      try {
        reply = handler.refusedReply(problem);
      } catch (RuntimeException error) {
        reply = null;
      }
    }
    dropped(
        text,
        frame.channel(),
        problem + "; its send " + frame.id() + " is answered " + (reply == null ? "with nothing" : "with a refusal"));
    reply(frame, reply, link);
  }

  private void answer(String text, BridgeFrame frame, Link link) {
    RawHandler handler;
    synchronized (lock) {
      handler = handlers.get(frame.channel());
    }
    log(FrameLogEntry.Direction.MODULE_TO_HOST, FrameLogEntry.Kind.SEND, text, frame.channel(), null);
    if (handler == null) {
      reply(frame, null, link);
      return;
    }
    AtomicBoolean answered = new AtomicBoolean();
    Runnable run =
        () -> {
          CompletableFuture<byte[]> outcome;
          VirtualMachineError fatal = null;
          try {
            outcome = handler.answer(frame.data()).toCompletableFuture();
          } catch (Throwable error) {
            // Kotlin's TODO(), a NoSuchMethodError of an older device: the module still gets its answer.
            if (error instanceof VirtualMachineError) fatal = (VirtualMachineError) error;
            outcome = new CompletableFuture<>();
            outcome.completeExceptionally(error);
          }
          outcome.whenComplete(
              (bytes, error) -> {
                if (answered.compareAndSet(false, true)) reply(frame, error == null ? bytes : failureReply(handler, error), link);
              });
          // The process is in trouble past what an answer can say: the thread's own handling decides.
          if (fatal != null) throw fatal;
        };
    try {
      executor.execute(run);
    } catch (RejectedExecutionException stopped) {
      if (answered.compareAndSet(false, true)) reply(frame, null, link);
    }
  }

  /** The channel's error form of a handler's failure; "nothing" when even that cannot be written. */
  private static byte[] failureReply(RawHandler handler, Throwable error) {
    try {
      return handler.failedReply(GuestPeer.unwrap(error));
    } catch (RuntimeException | StackOverflowError notWritable) {
      return null;
    }
  }

  /** Answers a module send on the link it came from; a page since replaced gets no answer. */
  private void reply(BridgeFrame send, byte[] data, Link link) {
    String text = FrameText.serialize(BridgeFrame.reply(send.id(), data));
    boolean live;
    synchronized (lock) {
      live = current == link && state != PeerState.CLOSED;
    }
    if (!live) {
      log(
          FrameLogEntry.Direction.HOST_TO_MODULE,
          FrameLogEntry.Kind.DROPPED,
          text,
          send.channel(),
          "the answer to send " + send.id() + " came after the page that sent it was replaced or the peer closed");
      return;
    }
    post(link.sink, text, FrameLogEntry.Kind.REPLY, send.channel());
  }

  private void forget(long id, Pending entry) {
    synchronized (lock) {
      if (pending.get(id) != entry) return;
      pending.remove(id);
      entry.queued = null;
    }
    entry.timer.cancel(false);
  }

  private void timeOut(long id, Pending entry, long timeoutMillis) {
    synchronized (lock) {
      if (pending.get(id) != entry) return;
      pending.remove(id);
    }
    fail(entry.future, new GuestTimeoutException(entry.channel, timeoutMillis));
  }

  private long takeId() {
    long id = nextId;
    while (pending.containsKey(id)) id = (id + 1) % ProtocolLimits.FRAME_ID_LIMIT;
    nextId = (id + 1) % ProtocolLimits.FRAME_ID_LIMIT;
    return id;
  }

  private List<Pending> takeAllPending() {
    List<Pending> all = new ArrayList<>(pending.values());
    pending.clear();
    for (Pending entry : all) entry.timer.cancel(false);
    return all;
  }

  private void post(FrameSink sink, String text, FrameLogEntry.Kind kind, String channel) {
    try {
      sink.post(text);
    } catch (RuntimeException error) {
      undelivered(text, channel, "the sink failed to post it: " + error);
      return;
    }
    log(FrameLogEntry.Direction.HOST_TO_MODULE, kind, text, channel, null);
  }

  /** A frame of this host that never reached the page (the sink refused it, then or later). */
  void undelivered(String text, String channel, String reason) {
    log(FrameLogEntry.Direction.HOST_TO_MODULE, FrameLogEntry.Kind.DROPPED, text, channel, reason);
  }

  void dropped(String text, String channel, String reason) {
    log(FrameLogEntry.Direction.MODULE_TO_HOST, FrameLogEntry.Kind.DROPPED, text, channel, reason);
  }

  private void log(FrameLogEntry.Direction direction, FrameLogEntry.Kind kind, String text, String channel, String reason) {
    FrameLogEntry entry = new FrameLogEntry(direction, kind, text, channel, reason);
    notify(() -> listener.onFrame(entry));
  }

  private void notify(Runnable call) {
    run(
        () -> {
          try {
            call.run();
          } catch (RuntimeException | LinkageError | StackOverflowError ignored) {
            // A listener's fault must not break the link.
          }
        });
  }

  private void complete(CompletableFuture<byte[]> future, byte[] data) {
    settle(() -> future.complete(data));
  }

  private void fail(CompletableFuture<byte[]> future, Throwable error) {
    settle(() -> future.completeExceptionally(error));
  }

  /**
   * Settles a call's future on the app's executor; when the executor has not run it within {@link
   * PeerThreads#EXECUTOR_GRACE_MS} (a handler blocks it), on a thread of the peers' own, so that no
   * time limit, close or reload waits for the app. A future settles once; the later run does nothing.
   */
  private void settle(Runnable completion) {
    ScheduledFuture<?> fallback;
    try {
      fallback =
          timers.schedule(() -> PeerThreads.SETTLE.execute(completion), PeerThreads.EXECUTOR_GRACE_MS, TimeUnit.MILLISECONDS);
    } catch (RejectedExecutionException timerGone) {
      fallback = null;
    }
    ScheduledFuture<?> spare = fallback;
    run(
        () -> {
          if (spare != null) spare.cancel(false);
          completion.run();
        });
  }

  /** On the app's executor; when it no longer takes work (shut down), right here. */
  private void run(Runnable task) {
    try {
      executor.execute(task);
    } catch (RejectedExecutionException stopped) {
      task.run();
    }
  }
}
