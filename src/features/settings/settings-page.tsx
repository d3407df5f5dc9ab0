import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { LightIcon, SETTINGS_ICON } from "../../shared/widgets/light-icon";
import { PageScaffold } from "../../shared/widgets/page-scaffold";

/** A placeholder list of settings: its one entry is enabled and deliberately does nothing yet. */
export function SettingsPage() {
  return (
    <PageScaffold title={useAppLocalizations().settings}>
      <ul className="settings-list">
        {/* A list holds list items only: the button sits inside one, as assistive technology expects. */}
        <li>
          <button type="button" className="settings-row__button">
            <span className="settings-row__icon">
              <LightIcon path={SETTINGS_ICON} />
            </span>
            <span className="settings-row__text" lang="zh">
              <span className="settings-row__primary">基础设置</span>
              <span className="settings-row__secondary">（占位，待扩展）</span>
            </span>
          </button>
        </li>
      </ul>
    </PageScaffold>
  );
}
