import type { ErrorSource } from "@corvanta/guest-protocol";
import { isCodedFailure } from "@corvanta/guest-protocol";
import { routePath } from "../route-path";
import type { DiagnosticsReporter } from "./diagnostics-reporter";

/** The events of the page that report what nothing caught. */
export interface UncaughtErrorEvents {
  addEventListener(type: "error", listener: (event: { readonly error?: unknown }) => void): void;
  addEventListener(
    type: "unhandledrejection",
    listener: (event: { readonly reason?: unknown }) => void,
  ): void;
  removeEventListener(type: "error", listener: (event: { readonly error?: unknown }) => void): void;
  removeEventListener(
    type: "unhandledrejection",
    listener: (event: { readonly reason?: unknown }) => void,
  ): void;
}

/** The module's own texts for what it did not catch, by the error's name: never the error's message. */
const FIXED_TEXTS: Readonly<Record<string, string>> = {
  TypeError: "A value of the wrong kind reached the module's code.",
  RangeError: "A value outside its range reached the module's code.",
  ReferenceError: "The module's code referred to something that does not exist.",
  SyntaxError: "Text that the module parses as code or data was malformed.",
  CodedFailure: "A call to the host failed with a coded failure and nothing handled it.",
  AbortError: "A wait of the module was given up and nothing handled it.",
};

const SOURCE_TEXTS: Readonly<Record<ErrorSource, string>> = {
  uncaught: "An error of the module was not caught.",
  unhandledRejection: "A promise of the module was rejected and nothing handled it.",
  screen: "A screen of the module could not be loaded or drawn, and its error screen is shown.",
};

/** The name of what was thrown: an error's name, else the kind of value ("string", "undefined"). */
export function thrownName(thrown: unknown): string {
  if (typeof thrown === "object" && thrown !== null) {
    const name = (thrown as { name?: unknown }).name;
    if (typeof name === "string" && /^[A-Za-z_$][\w$]{0,63}$/u.test(name)) return name;
    return "object";
  }
  return thrown === null ? "null" : typeof thrown;
}

/**
 * The error record's fields for a thrown value: its name, a code where it is a coded failure, the
 * module's fixed text and the route path (a query or fragment cut off). The thrown value's message is
 * never read: the module's messages quote outside input.
 */
export function uncaughtErrorFields(thrown: unknown, source: ErrorSource, route: string) {
  const name = thrownName(thrown);
  const known = Object.hasOwn(FIXED_TEXTS, name) ? FIXED_TEXTS[name] : undefined;
  return {
    source,
    name,
    code: isCodedFailure(thrown) && /^[\w.:-]{1,64}$/u.test(thrown.code) ? thrown.code : null,
    // A screen's failure is told as what the person now sees; its name still says what was thrown.
    text: source === "screen" ? SOURCE_TEXTS.screen : (known ?? SOURCE_TEXTS[source]),
    route: routePath(route),
  };
}

/**
 * Reports every uncaught error and unhandled rejection of the page as an `error` record, but those
 * `alreadyReported` knows (a start failure, which has its own record). It only listens: the events still
 * reach the page's own report of uncaught errors. Gives its own removal.
 */
export function watchUncaughtErrors(
  events: UncaughtErrorEvents,
  reporter: DiagnosticsReporter,
  currentRoute: () => string,
  alreadyReported: (thrown: unknown) => boolean = () => false,
): () => void {
  const route = () => {
    try {
      return currentRoute();
    } catch {
      return "";
    }
  };
  const report = (thrown: unknown, source: ErrorSource) => {
    if (!alreadyReported(thrown)) reporter.error(uncaughtErrorFields(thrown, source, route()));
  };
  const onError = (event: { readonly error?: unknown }) => report(event.error, "uncaught");
  const onRejection = (event: { readonly reason?: unknown }) => report(event.reason, "unhandledRejection");
  events.addEventListener("error", onError);
  events.addEventListener("unhandledrejection", onRejection);
  return () => {
    events.removeEventListener("error", onError);
    events.removeEventListener("unhandledrejection", onRejection);
  };
}
