import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useLocation } from "wouter";
import { HostDataCard } from "./host-data-card";
import { LessonSubjectPanel } from "./lesson-subject-panel";

/** Everything of the home screen below its app bar. */
export function HomeBody() {
  const [, navigate] = useLocation();
  return (
    <Box sx={{ p: "16px", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <Typography sx={{ mb: "16px" }}>Home</Typography>
      <Button
        variant="contained"
        disableElevation
        // Replacing, not stacking: the home screen does not stay beneath the demo screen.
        onClick={() => navigate("/platform-demo", { replace: true })}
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
  );
}
