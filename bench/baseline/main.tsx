// The smallest page made of the module's libraries: React, MUI, Jotai and the router, showing an app bar
// and a card. The module's size and start are measured against it.
import AppBar from "@mui/material/AppBar";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { atom, createStore, Provider, useAtomValue } from "jotai";
import { createRoot } from "react-dom/client";
import { createMemoryRouter, RouterProvider } from "react-router";

const titleAtom = atom("Home");

function HomeScreen() {
  const title = useAtomValue(titleAtom);
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Card sx={{ m: 2 }}>
        <CardContent>
          <Typography>Baseline</Typography>
        </CardContent>
      </Card>
    </>
  );
}

const router = createMemoryRouter([{ path: "/", element: <HomeScreen /> }]);
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={createStore()}>
      <ThemeProvider theme={createTheme()}>
        <CssBaseline />
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
}
