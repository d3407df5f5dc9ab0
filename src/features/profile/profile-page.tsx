import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { PageScaffold } from "../../shared/widgets/page-scaffold";

/** A placeholder screen: its title follows the device language, its body text does not. */
export function ProfilePage() {
  return (
    <PageScaffold title={useAppLocalizations().profile}>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography>Profile</Typography>
      </Box>
    </PageScaffold>
  );
}
