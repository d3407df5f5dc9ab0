import { useLocation } from "wouter";
import { LightButton } from "../../shared/widgets/light-button";
import { HostDataCard } from "./host-data-card";
import { LessonSubjectPanel } from "./lesson-subject-panel";

/** Everything of the home screen below its app bar. */
export function HomeBody() {
  const [, navigate] = useLocation();
  return (
    <div className="home-surface">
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
    </div>
  );
}
