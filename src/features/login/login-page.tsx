import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { PageScaffold } from "../../shared/widgets/page-scaffold";

export function LoginPage() {
  return <PageScaffold title={useAppLocalizations().signIn} />;
}
