import { useLocation } from "wouter";
import { LightButton } from "../../shared/widgets/light-button";
import { PageScaffold } from "../../shared/widgets/page-scaffold";
import { useAppLocation } from "./app-router";

/** A location longer than this is cut in the error text: the host may name any length of route. */
export const MAX_SHOWN_LOCATION_LENGTH = 2000;

/** The location as the error text shows it, cut at `MAX_SHOWN_LOCATION_LENGTH` characters. */
export function shownLocation(location: string): string {
  return location.length > MAX_SHOWN_LOCATION_LENGTH
    ? `${location.slice(0, MAX_SHOWN_LOCATION_LENGTH)}…`
    : location;
}

/** The plain text shown when a screen failed to load or to draw; the error's own text goes to the console. */
export const SCREEN_FAILED_TEXT = "this screen could not be shown. Go home and try again.";

export interface NotFoundPageProps {
  /**
   * What a screen raised while loading or drawing; none when no route matches the location. Never shown:
   * its text (a script's internal URL, a stack) means nothing to the person using the module.
   */
  readonly error?: unknown;
}

/**
 * Shown for any location that matches no route, and as every route's error element, so that whatever
 * goes wrong while routing the person gets an app bar and a way home. The location is shown as text,
 * never interpreted.
 */
export function NotFoundPage({ error }: NotFoundPageProps) {
  const { pathname, search, hash } = useAppLocation();
  const [, navigate] = useLocation();
  // The catch-all route draws the screen with no error.
  const failed = error !== undefined && error !== null;
  return (
    <PageScaffold title="Page Not Found">
      <div className="not-found">
        <p className="light-text not-found__text">
          Route error:{" "}
          {failed ? (
            SCREEN_FAILED_TEXT
          ) : (
            <>
              no routes for location: <bdi>{shownLocation(`${pathname}${search}${hash}`)}</bdi>
            </>
          )}
        </p>
        <LightButton type="button" onClick={() => navigate("/", { replace: true })}>
          Home
        </LightButton>
      </div>
    </PageScaffold>
  );
}
