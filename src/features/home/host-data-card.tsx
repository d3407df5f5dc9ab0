import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Typography from "@mui/material/Typography";
import { GuestRuntimeBridge } from "../../core/platform/guest-runtime-bridge";
import { displayedHeaderValue } from "./credential-header";
import { useObservableValue } from "./use-observable-value";

// Each of the three parts watches its own value, so an update of one re-renders only that part.

function StatusLine() {
  const statusText = useObservableValue(GuestRuntimeBridge.instance.statusText);
  return <Typography sx={{ userSelect: "none", mb: "8px" }}>{statusText}</Typography>;
}

function BaseUrlLine() {
  const baseUrl = useObservableValue(GuestRuntimeBridge.instance.baseUrl);
  return (
    <Typography sx={{ mb: "12px", userSelect: "text", overflowWrap: "anywhere" }}>
      baseUrl: <bdi>{baseUrl}</bdi>
    </Typography>
  );
}

function HeadersBlock() {
  const headers = useObservableValue(GuestRuntimeBridge.instance.headers);
  if (headers.size === 0) return <Typography>（尚未收到原生初始化数据）</Typography>;
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: "8px" }}>安卓透传的 header（key : value）：</Typography>
      <Box>
        {[...headers].map(([name, value]) => (
          <Box
            key={name}
            // minmax(0, …): a share never grows past two (or three) fifths for a long unbroken text.
            sx={{
              display: "grid",
              gridTemplateColumns: "minmax(0, 2fr) auto minmax(0, 3fr)",
              alignItems: "start",
              py: "3px",
            }}
          >
            {/* <bdi>: the host's texts are isolated, so direction marks in one cannot reorder the row. */}
            <Typography
              component="bdi"
              sx={{ fontWeight: 600, overflowWrap: "anywhere", userSelect: "text" }}
            >
              {name}
            </Typography>
            <Typography component="span" sx={{ whiteSpace: "pre" }}>
              {" : "}
            </Typography>
            <Typography component="bdi" sx={{ overflowWrap: "anywhere", userSelect: "text" }}>
              {displayedHeaderValue(name, value)}
            </Typography>
          </Box>
        ))}
      </Box>
      <Typography variant="body2" sx={{ fontSize: 12, mt: "8px" }}>
        共 {headers.size} 个 header
      </Typography>
    </Box>
  );
}

/** The host's start-up data, live: status, base URL and headers (credentials masked). */
export function HostDataCard() {
  return (
    <Card>
      <CardContent>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 500, mb: "8px" }}>
          原生网络 Header 演示
        </Typography>
        <StatusLine />
        <BaseUrlLine />
        <HeadersBlock />
      </CardContent>
    </Card>
  );
}
