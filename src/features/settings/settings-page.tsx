import SettingsIcon from "@mui/icons-material/Settings";
import { styled } from "@mui/material/styles";
import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { rowButtonStyle, rowTextStyles } from "../../shared/widgets/list-row-style";
import { PageScaffold } from "../../shared/widgets/page-scaffold";

/**
 * The list's look, from the theme, as the toolkit's list rows draw it: plain elements with one class
 * for the list, a native button per entry (its role, focus and Enter/Space are the browser's own).
 */
const SettingsList = styled("ul")(({ theme }) => {
  const text = rowTextStyles(theme);
  return {
    listStyle: "none",
    margin: 0,
    padding: "8px 0",
    "& .settings-row__button": { ...rowButtonStyle(theme), padding: "8px 16px" },
    "& .settings-row__icon": {
      display: "inline-flex",
      minWidth: 56,
      flexShrink: 0,
      color: theme.palette.action.active,
    },
    "& .settings-row__text": { flex: "1 1 auto", minWidth: 0, margin: "4px 0" },
    "& .settings-row__primary": text.primary,
    "& .settings-row__secondary": text.secondary,
  };
});

/** A placeholder list of settings: its one entry is enabled and deliberately does nothing yet. */
export function SettingsPage() {
  return (
    <PageScaffold title={useAppLocalizations().settings}>
      <SettingsList>
        {/* A list holds list items only: the button sits inside one, as assistive technology expects. */}
        <li>
          <button type="button" className="settings-row__button">
            <span className="settings-row__icon">
              <SettingsIcon aria-hidden />
            </span>
            <span className="settings-row__text" lang="zh">
              <span className="settings-row__primary">基础设置</span>
              <span className="settings-row__secondary">（占位，待扩展）</span>
            </span>
          </button>
        </li>
      </SettingsList>
    </PageScaffold>
  );
}
