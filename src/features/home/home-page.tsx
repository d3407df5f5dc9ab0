import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { PageScaffold } from "../../shared/widgets/page-scaffold";
import { HomeBody } from "./home-body";

/** The home screen: holds no state; the host data and the subject list live in the bridge and the container. */
export function HomePage() {
  return (
    <PageScaffold title={useAppLocalizations().home}>
      <HomeBody />
    </PageScaffold>
  );
}
