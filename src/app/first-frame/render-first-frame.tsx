import { renderToStaticMarkup } from "react-dom/server";
import { createContainer } from "../../core/provider/container";
import type { SupportedLanguage } from "../../l10n/app-localizations";
import { AppLocalizationsScope } from "../../l10n/app-localizations-scope";
import { ContainerProvider } from "../../shared/provider/container-provider";
import { createAppRouter, type ModuleRouter } from "../router/app-router";
import { RouterView } from "../router/router-view";
import { FIRST_FRAME_CLASS, FIRST_FRAME_LANGUAGE_ATTRIBUTE } from "./first-frame-markers";

const NO_CHANGE = () => () => {};

/**
 * The shell's router at "/", held there: the memory location's own hook has no server snapshot, and a
 * picture never moves.
 */
function routerAtHome(): ModuleRouter {
  const router = createAppRouter("/");
  return { ...router, location: router.location, hook: () => ["/", () => {}], searchHook: () => "" };
}

/**
 * The shell's first frame of the normal entry at "/" in `language`, as static markup for the built page:
 * the home screen drawn by the shell's own router and screens, before any host data, with the subject
 * list loading (its first computation has not ended when the markup is taken, as it has not in the
 * shell's first commit). The toast host is left out: empty, it draws nothing. The copy is inert: its
 * controls are a picture that takes no focus and no tap; the early script notes a tap on it for the
 * shell to handle once live (first-frame-taps.ts).
 */
export function renderFirstFrame(language: SupportedLanguage): string {
  const attributes = { [FIRST_FRAME_LANGUAGE_ATTRIBUTE]: language };
  return renderToStaticMarkup(
    <ContainerProvider container={createContainer()}>
      <AppLocalizationsScope languages={{ current: () => [language], subscribe: NO_CHANGE }}>
        <div className={FIRST_FRAME_CLASS} inert {...attributes}>
          <div className="app-shell">
            <RouterView router={routerAtHome()} />
          </div>
        </div>
      </AppLocalizationsScope>
    </ContainerProvider>,
  );
}
