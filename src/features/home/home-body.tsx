import { alpha, styled } from "@mui/material/styles";
import { useLocation } from "wouter";
import { LightButton } from "../../shared/widgets/light-button";
import { HostDataCard } from "./host-data-card";
import { LessonSubjectPanel } from "./lesson-subject-panel";

/**
 * The home screen's own rules, for its body and both cards, in one generated class: the cards are
 * light elements (see light-surface-style.ts), whose parts need only fixed class names. The doubled
 * class puts each rule above the light elements' and the button's own, whatever order they came in.
 */
const HomeSurface = styled("div")(({ theme }) => ({
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  padding: 16,
  "&& .home__intro": { marginBottom: 16 },
  // The home screen's tint in place of the button's fill.
  "&& .home__demo": {
    marginBottom: 24,
    padding: "6px 16px",
    color: theme.palette.text.primary,
    backgroundColor: alpha(theme.palette.secondary.main, 0.2),
    "&:hover": { backgroundColor: alpha(theme.palette.secondary.main, 0.3) },
    "&:focus-visible": { boxShadow: `0 0 0 3px ${alpha(theme.palette.secondary.main, 0.5)}` },
  },
  "&& .home__host-data": { marginBottom: 24 },
  "&& .host-data__title, && .subject-panel__title": { fontWeight: 500 },
  "&& .host-data__title": { marginBottom: 8 },
  "&& .host-data__status": { marginBottom: 8, userSelect: "none" },
  "&& .host-data__base-url": { marginBottom: 12, userSelect: "text", overflowWrap: "anywhere" },
  "&& .host-data__headers-title": { fontWeight: 700, marginBottom: 8 },
  "&& .host-data__header": {
    display: "grid",
    // minmax(0, …): a share never grows past two (or three) fifths for a long unbroken text.
    gridTemplateColumns: "minmax(0, 2fr) auto minmax(0, 3fr)",
    alignItems: "start",
    padding: "3px 0",
  },
  "&& .host-data__header-name, && .host-data__header-value": {
    overflowWrap: "anywhere",
    userSelect: "text",
  },
  "&& .host-data__header-name": { fontWeight: 600 },
  "&& .host-data__header-colon": { whiteSpace: "pre" },
  "&& .host-data__count": { fontSize: 12, marginTop: 8 },
  "&& .subject-panel__loading": {
    display: "flex",
    justifyContent: "center",
    padding: 16,
    color: theme.palette.primary.main,
  },
  "&& .subject-panel__failure": { overflowWrap: "anywhere" },
  "&& .subject-panel__failure--error": { color: theme.palette.error.main },
}));

/** Everything of the home screen below its app bar. */
export function HomeBody() {
  const [, navigate] = useLocation();
  return (
    <HomeSurface>
      <p className="light-text home__intro">Home</p>
      <LightButton
        type="button"
        className="home__demo"
        lang="zh"
        // Replacing, not stacking: the home screen does not stay beneath the demo screen.
        onClick={() => navigate("/platform-demo", { replace: true })}
      >
        原生互嵌 Demo（Relay）→
      </LightButton>
      <div className="home__host-data">
        <HostDataCard />
      </div>
      <LessonSubjectPanel />
    </HomeSurface>
  );
}
