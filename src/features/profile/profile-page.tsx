import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { PageScaffold } from "../../shared/widgets/page-scaffold";

/** A placeholder screen: its title follows the device language, its body text does not. */
export function ProfilePage() {
  return (
    <PageScaffold title={useAppLocalizations().profile}>
      <div className="profile-body">
        <p className="light-text">Profile</p>
      </div>
    </PageScaffold>
  );
}
