import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { PageScaffold } from "../../shared/widgets/page-scaffold";

export function HomePage() {
  return <PageScaffold title={useAppLocalizations().home} />;
}
