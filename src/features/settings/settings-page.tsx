import SettingsIcon from "@mui/icons-material/Settings";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { PageScaffold } from "../../shared/widgets/page-scaffold";

/** A placeholder list of settings: its one entry is enabled and deliberately does nothing yet. */
export function SettingsPage() {
  return (
    <PageScaffold title={useAppLocalizations().settings}>
      <List sx={{ py: 1 }}>
        {/* A list holds list items only: the button sits inside one, as assistive technology expects. */}
        <ListItem disablePadding>
          <ListItemButton>
            <ListItemIcon>
              <SettingsIcon />
            </ListItemIcon>
            <ListItemText primary="基础设置" secondary="（占位，待扩展）" />
          </ListItemButton>
        </ListItem>
      </List>
    </PageScaffold>
  );
}
