import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { PageScaffold } from "../../shared/widgets/page-scaffold";
import { useHomeBody } from "./home-body-loader";

/** The home screen: holds no state; the host data and the subject list live in the bridge and the container. */
export function HomePage() {
  const texts = useAppLocalizations();
  // Nothing below the app bar until the body's code is in, a moment after the title shows.
  const HomeBody = useHomeBody();
  return <PageScaffold title={texts.home}>{HomeBody && <HomeBody />}</PageScaffold>;
}
