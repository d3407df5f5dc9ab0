package android.content;

/** Compile-only stand-in of the platform class; never shipped (the app's Android SDK has the real one). */
public abstract class Context {}
