import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useLocation } from "wouter";
import { LightButton } from "../../shared/widgets/light-button";
import { HostDataCard } from "./host-data-card";
import { LessonSubjectPanel } from "./lesson-subject-panel";

/** Everything of the home screen below its app bar. */
export function HomeBody() {
  const [, navigate] = useLocation();
  return (
    <Box sx={{ p: "16px", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <Typography sx={{ mb: "16px" }}>Home</Typography>
      <LightButton
        type="button"
        data-variant="contained"
        // Replacing, not stacking: the home screen does not stay beneath the demo screen.
        onClick={() => navigate("/platform-demo", { replace: true })}
        sx={(theme) => ({
          mb: "24px",
          color: theme.palette.text.primary,
          backgroundColor: alpha(theme.palette.secondary.main, 0.2),
          "&:hover": { backgroundColor: alpha(theme.palette.secondary.main, 0.3) },
          "&:focus-visible": { boxShadow: `0 0 0 3px ${alpha(theme.palette.secondary.main, 0.5)}` },
        })}
      >
        原生互嵌 Demo（Relay）→
      </LightButton>
      <Box sx={{ mb: "24px" }}>
        <HostDataCard />
      </Box>
      <LessonSubjectPanel />
    </Box>
  );
}
