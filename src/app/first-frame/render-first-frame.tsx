import { renderToString } from "react-dom/server";
import { createContainer } from "../../core/provider/container";
import type { SupportedLanguage } from "../../l10n/app-localizations";
import { AppLocalizationsScope } from "../../l10n/app-localizations-scope";
import { ContainerProvider } from "../../shared/provider/container-provider";
import { AppToastHost } from "../../shared/widgets/app-toast-host";
import { createAppRouter } from "../router/app-router";
import { RouterView } from "../router/router-view";
import { FIRST_FRAME_CLASS, FIRST_FRAME_LANGUAGE_ATTRIBUTE } from "./first-frame-markers";

const NO_CHANGE = () => () => {};

/**
 * The shell's first frame of the normal entry at "/" in `language`, as markup for the built page: the
 * home screen drawn by the shell's own router and screens, before any host data, with the subject list
 * loading (its first computation has not ended when the markup is taken, as it has not in the shell's
 * first commit), and the empty toast host. It is the markup of the shell's first render, hydration marks
 * included, so that the shell hydrates it (frame-takeover.ts); the head's title and metadata the shell
 * renders are not in it. The copy is inert until then: its controls are a picture that takes no focus
 * and no tap; the early script notes a tap on it for the shell to handle once live (first-frame-taps.ts).
 */
export function renderFirstFrame(language: SupportedLanguage): string {
  const shell = renderToString(
    <ContainerProvider container={createContainer()}>
      <AppLocalizationsScope languages={{ current: () => [language], subscribe: NO_CHANGE }}>
        <div className="app-shell">
          <RouterView router={createAppRouter("/")} />
          <AppToastHost />
        </div>
      </AppLocalizationsScope>
    </ContainerProvider>,
  );
  // Built as text around the shell's markup, which is already text: both names are the build's own.
  return `<div class="${FIRST_FRAME_CLASS}" inert="" ${FIRST_FRAME_LANGUAGE_ATTRIBUTE}="${language}">${shell}</div>`;
}
