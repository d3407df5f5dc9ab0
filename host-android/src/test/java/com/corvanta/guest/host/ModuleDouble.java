package com.corvanta.guest.host;

import com.corvanta.guest.host.internal.BridgeFrame;
import com.corvanta.guest.host.internal.FrameText;
import com.corvanta.guest.host.internal.ParsedFrame;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ConcurrentLinkedQueue;

/**
 * The module's side of a link in the JVM: a sink that keeps what the peer posts, and frame texts to
 * hand to the peer as if the page had posted them. Each instance is one page load.
 */
final class ModuleDouble implements FrameSink {
  final ConcurrentLinkedQueue<String> posted = new ConcurrentLinkedQueue<>();

  @Override
  public void post(String frameText) {
    posted.add(frameText);
  }

  /** Everything posted since the last call. */
  List<String> take() {
    List<String> out = new ArrayList<>();
    for (String text; (text = posted.poll()) != null; ) out.add(text);
    return out;
  }

  static String send(long id, String channel, byte[] data) {
    return FrameText.serialize(BridgeFrame.send(id, channel, data));
  }

  static String reply(long id, byte[] data) {
    return FrameText.serialize(BridgeFrame.reply(id, data));
  }

  /** The peer's frame parsed (it must be one). */
  static BridgeFrame frame(String text) {
    ParsedFrame parsed = FrameText.parse(text);
    if (parsed.frame() == null) throw new AssertionError("not a frame: " + text + " (" + parsed.problem() + ")");
    return parsed.frame();
  }
}
