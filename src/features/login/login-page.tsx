import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { type FormEvent, useState } from "react";
import { useNavigate } from "react-router";
import { useNotifier, useNotifierListener, useNotifierState } from "../../app/provider/hooks";
import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { AppToast } from "../../shared/widgets/app-toast";
import { PageScaffold } from "../../shared/widgets/page-scaffold";
import { loginProvider } from "./login-provider";

/** The sign-in screen. Of the state it shows only `isLoading`; outcomes arrive through the listener. */
export function LoginPage() {
  const texts = useAppLocalizations();
  const navigate = useNavigate();
  const { isLoading } = useNotifierState(loginProvider);
  const notifier = useNotifier(loginProvider);
  // The two text controllers: created empty with the screen, gone with it.
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");

  useNotifierListener(loginProvider, (next) => {
    if (next.error !== null) {
      AppToast.error(next.error);
    } else if (next.user !== null) {
      AppToast.success(texts.loginSuccess);
      void navigate("/", { replace: true });
    }
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (isLoading) return;
    // Sent exactly as typed: no trimming, no check, empty texts included.
    void notifier.login(username, password);
  };

  return (
    <PageScaffold title={texts.signIn}>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", m: "24px" }}
      >
        <TextField
          label={texts.username}
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          autoComplete="username"
          fullWidth
        />
        <TextField
          label={texts.password}
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoComplete="current-password"
          fullWidth
          sx={{ mt: "12px" }}
        />
        <Button type="submit" variant="contained" disabled={isLoading} sx={{ mt: "24px" }}>
          {isLoading ? `${texts.login}...` : texts.login}
        </Button>
      </Box>
    </PageScaffold>
  );
}
