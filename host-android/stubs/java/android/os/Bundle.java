package android.os;

/** Compile-only stand-in of the platform class, for the README's snippets; never shipped. */
public final class Bundle {}
