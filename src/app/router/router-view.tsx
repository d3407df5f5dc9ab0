import { Component, type ErrorInfo, type ReactNode, Suspense } from "react";
import { Router } from "wouter";
import { pageDiagnostics } from "../../core/diagnostics/page-diagnostics";
import { uncaughtErrorFields } from "../../core/diagnostics/uncaught-errors";
import { caseSensitiveParser, type ModuleRouter, ModuleRouterContext, useAppLocation } from "./app-router";
import { type AppRoute, matchedRoute } from "./router-provider";

interface RouteBoundaryProps {
  readonly route: AppRoute;
  /** The location drawn; a switch to another clears the error. */
  readonly location: string;
  readonly children: ReactNode;
}

interface RouteBoundaryState {
  readonly error: unknown;
  readonly location: string;
}

/**
 * Shows the route's error screen when its screen fails to load or to draw; the error itself goes to the
 * console, for whoever debugs the host, not to the person using it, and to the host's diagnostics as an
 * `error` record: caught here, it never reaches the page's report of uncaught errors.
 */
class RouteBoundary extends Component<RouteBoundaryProps, RouteBoundaryState> {
  override state: RouteBoundaryState = { error: undefined, location: this.props.location };

  static getDerivedStateFromError(error: unknown): Partial<RouteBoundaryState> {
    // A thrown undefined would read as no error at all.
    return { error: error ?? new Error("A screen failed without saying why.") };
  }

  static getDerivedStateFromProps(
    props: RouteBoundaryProps,
    state: RouteBoundaryState,
  ): Partial<RouteBoundaryState> | null {
    return props.location === state.location ? null : { error: undefined, location: props.location };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(
      `[router] the screen of "${this.props.location}" could not be shown:`,
      error,
      info.componentStack ?? "",
    );
    pageDiagnostics().error(uncaughtErrorFields(error, "screen", this.props.location));
    // Only now, with the error screen drawn: forgetting earlier would load again within the same visit.
    this.props.route.forgetFailedLoad?.();
  }

  override render(): ReactNode {
    const ErrorScreen = this.props.route.errorElement;
    return this.state.error === undefined ? this.props.children : <ErrorScreen error={this.state.error} />;
  }
}

function MatchedScreen() {
  const { pathname, search, hash } = useAppLocation();
  const route = matchedRoute(pathname);
  const { Screen } = route;
  return (
    <RouteBoundary location={`${pathname}${search}${hash}`} route={route}>
      {route.loadsOnVisit ? (
        // Nothing is drawn while a screen's chunk loads on its first visit, as before any screen is drawn.
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      ) : (
        // No boundary around a screen drawn at once: a boundary's content is hydrated after the shell's
        // first commit, and the page's first frame, hydrated, would not answer a tap until then.
        <Screen />
      )}
    </RouteBoundary>
  );
}

/** Draws the screen of the router's current location. */
export function RouterView({ router }: { readonly router: ModuleRouter }) {
  return (
    <ModuleRouterContext.Provider value={router}>
      <Router hook={router.hook} searchHook={router.searchHook} parser={caseSensitiveParser}>
        <MatchedScreen />
      </Router>
    </ModuleRouterContext.Provider>
  );
}
