package android.app;

import android.content.Context;
import android.os.Bundle;
import android.view.View;

/** Compile-only stand-in of the platform class, with the members the README's snippets use; never shipped. */
public class Activity extends Context {
  protected void onCreate(Bundle savedInstanceState) {}

  protected void onDestroy() {}

  public void setContentView(View view) {}

  public void setTitle(CharSequence title) {}

  public boolean isChangingConfigurations() {
    return false;
  }
}
