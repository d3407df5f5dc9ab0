// The home screen's first frame as a team would write it with the module's libraries, the usual way:
// the component library's own components, React Router's memory router, Jotai atoms, and the theme made
// by `createTheme` from the seed colour at run time. It draws what the module's home draws before any
// data: the app bar, the fixed text, the tonal button, the host-data card before "init" and the subject
// panel's heading with its busy circle. The module's start is measured against it.
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { alpha, createTheme, ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { atom, createStore, Provider, useAtomValue } from "jotai";
import { createRoot } from "react-dom/client";
import { createMemoryRouter, RouterProvider, useNavigate } from "react-router";

const SEED = "#3b82f6";
const dark = matchMedia("(prefers-color-scheme: dark)").matches;
const zh = navigator.languages.some((language) => language.toLowerCase().startsWith("zh"));

function themeFromSeed() {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), dark, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: dark ? "dark" : "light",
      primary: { main: hex(s.primary), contrastText: hex(s.onPrimary) },
      secondary: { main: hex(s.secondary), contrastText: hex(s.onSecondary) },
      error: { main: hex(s.error), contrastText: hex(s.onError) },
      background: { default: hex(s.surface), paper: hex(s.surfaceContainerLow) },
      text: { primary: hex(s.onSurface), secondary: hex(s.onSurfaceVariant) },
      divider: hex(s.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: "none" } },
  });
}

const titleAtom = atom(zh ? "首页" : "Home");
const statusAtom = atom("等待原生初始化…（请通过「Guest 首页」或首页第 5 个 Tab 打开）");
const baseUrlAtom = atom("");
const headersAtom = atom(new Map<string, string>());

// The faces with the Chinese glyphs, named before the Latin ones, as the module names them.
const CHINESE_TEXT_FACES =
  '"Noto Sans CJK SC", "Source Han Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Roboto", "Helvetica", "Arial", sans-serif';

function HostDataCard() {
  const status = useAtomValue(statusAtom);
  const baseUrl = useAtomValue(baseUrlAtom);
  const headers = useAtomValue(headersAtom);
  return (
    <Card sx={{ mb: 3 }}>
      <CardContent sx={{ "&:last-child": { pb: 3 } }}>
        <Typography component="h2" variant="subtitle1" lang="zh" sx={{ fontWeight: 500, mb: 1 }}>
          原生网络 Header 演示
        </Typography>
        <Typography lang="zh" sx={{ mb: 1, userSelect: "none" }}>
          {status}
        </Typography>
        <Typography sx={{ mb: 1.5 }}>baseUrl: {baseUrl}</Typography>
        {headers.size === 0 && <Typography lang="zh">（尚未收到原生初始化数据）</Typography>}
      </CardContent>
    </Card>
  );
}

function HomeScreen() {
  const title = useAtomValue(titleAtom);
  const navigate = useNavigate();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "background.default", color: "text.primary" }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column" }}
      >
        <Typography sx={{ mb: 2 }}>Home</Typography>
        <Button
          lang="zh"
          disableElevation
          variant="contained"
          onClick={() => navigate("/platform-demo", { replace: true })}
          sx={(theme) => ({
            mb: 3,
            color: "text.primary",
            bgcolor: alpha(theme.palette.secondary.main, 0.2),
            "&:hover": { bgcolor: alpha(theme.palette.secondary.main, 0.3) },
          })}
        >
          原生互嵌 Demo（Relay）→
        </Button>
        <HostDataCard />
        <Card>
          <CardContent sx={{ "&:last-child": { pb: 3 } }}>
            <Typography component="h2" variant="subtitle1" lang="zh" sx={{ fontWeight: 500 }}>
              课程科目（百科）
            </Typography>
            <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
              <CircularProgress aria-label="加载中" />
            </Box>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}

const router = createMemoryRouter([
  { path: "/", element: <HomeScreen /> },
  { path: "/platform-demo", element: <Typography>Demo</Typography> },
]);
document.documentElement.lang = zh ? "zh" : "en";
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={createStore()}>
      <ThemeProvider theme={themeFromSeed()}>
        <CssBaseline />
        {/* Texts in Chinese in a Chinese face, Latin letters too; above the components' own faces. */}
        <GlobalStyles styles={{ "html :lang(zh)": { fontFamily: CHINESE_TEXT_FACES } }} />
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
}
