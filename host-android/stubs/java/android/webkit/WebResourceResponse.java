package android.webkit;

/** Compile-only stand-in of the platform class, for the README's snippets; never shipped. */
public class WebResourceResponse {}
