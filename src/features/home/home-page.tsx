import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { PageScaffold } from "../../shared/widgets/page-scaffold";
import { HostDataCard } from "./host-data-card";
import { LessonSubjectPanel } from "./lesson-subject-panel";

/** The home screen: holds no state; the host data and the subject list live in the bridge and the container. */
export function HomePage() {
  const texts = useAppLocalizations();
  const navigate = useNavigate();
  return (
    <PageScaffold title={texts.home}>
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <Typography sx={{ mb: "16px" }}>Home</Typography>
        <Button
          variant="contained"
          disableElevation
          // Replacing, not stacking: the home screen does not stay beneath the demo screen.
          onClick={() => void navigate("/platform-demo", { replace: true })}
          sx={(theme) => ({
            mb: "24px",
            color: theme.palette.text.primary,
            backgroundColor: alpha(theme.palette.secondary.main, 0.2),
            "&:hover": { backgroundColor: alpha(theme.palette.secondary.main, 0.3) },
          })}
        >
          原生互嵌 Demo（Relay）→
        </Button>
        <Box sx={{ mb: "24px" }}>
          <HostDataCard />
        </Box>
        <LessonSubjectPanel />
      </Box>
    </PageScaffold>
  );
}
