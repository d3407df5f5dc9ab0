import { lazy, Suspense } from "react";
import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { PageScaffold } from "../../shared/widgets/page-scaffold";
import { loadHomeBody } from "./home-body-loader";

const HomeBody = lazy(loadHomeBody);

/** The home screen: holds no state; the host data and the subject list live in the bridge and the container. */
export function HomePage() {
  const texts = useAppLocalizations();
  return (
    <PageScaffold title={texts.home}>
      {/* Nothing below the app bar until the body's code is in: a frame later, not a spinner. */}
      <Suspense fallback={null}>
        <HomeBody />
      </Suspense>
    </PageScaffold>
  );
}
