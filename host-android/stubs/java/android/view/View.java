package android.view;

import android.content.Context;

/** Compile-only stand-in of the platform class, for the README's snippets; never shipped. */
public class View {
  public View(Context context) {}
}
