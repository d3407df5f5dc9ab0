import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useLocation, useNavigate } from "react-router";
import { PageScaffold } from "../../shared/widgets/page-scaffold";

/** Shown for any location that matches no route; the location is shown as text, never interpreted. */
export function NotFoundPage() {
  const { pathname, search, hash } = useLocation();
  const navigate = useNavigate();
  return (
    <PageScaffold title="Page Not Found">
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 2,
        }}
      >
        <Typography sx={{ userSelect: "text", overflowWrap: "anywhere", textAlign: "center" }}>
          {`Route error: no routes for location: ${pathname}${search}${hash}`}
        </Typography>
        <Button variant="text" onClick={() => navigate("/", { replace: true })}>
          Home
        </Button>
      </Box>
    </PageScaffold>
  );
}
