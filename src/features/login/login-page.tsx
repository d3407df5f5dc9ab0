import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { type FormEvent, useId, useState } from "react";
import { useLocation } from "wouter";
import { useAppLocalizations } from "../../l10n/use-app-localizations";
import { useNotifier, useNotifierListener, useNotifierState } from "../../shared/provider/hooks";
import { AppToast } from "../../shared/widgets/app-toast";
import { LightButton } from "../../shared/widgets/light-button";
import { PageScaffold } from "../../shared/widgets/page-scaffold";
import { loginProvider } from "./login-provider";

/** The sign-in screen. Of the state it shows only `isLoading`; outcomes arrive through the listener. */
export function LoginPage() {
  const texts = useAppLocalizations();
  const [, navigate] = useLocation();
  const { isLoading } = useNotifierState(loginProvider);
  const notifier = useNotifier(loginProvider);
  // The two text controllers: created empty with the screen, gone with it.
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const usernameId = useId();
  const passwordId = useId();

  useNotifierListener(loginProvider, (next) => {
    if (next.error !== null) {
      AppToast.error(next.error);
    } else if (next.user !== null) {
      AppToast.success(texts.loginSuccess);
      navigate("/", { replace: true });
    }
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The notifier's state, not the rendered `isLoading`: a second submit in the same task comes before
    // the re-render that disables the button, and must not start a second login.
    if (notifier.state.isLoading) return;
    // Sent exactly as typed: no trimming, no check, empty texts included.
    void notifier.login(username, password);
  };

  return (
    <PageScaffold title={texts.signIn}>
      <form className="login-form" noValidate onSubmit={submit}>
        {/* Built from the outlined field's parts: TextField would bring the select, menu and popover
            machinery into this screen's chunk for nothing. */}
        <FormControl variant="outlined" fullWidth>
          <InputLabel htmlFor={usernameId}>{texts.username}</InputLabel>
          <OutlinedInput
            id={usernameId}
            label={texts.username}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            autoComplete="username"
            // User names are sent exactly as typed: no capital the keyboard adds, no word it corrects.
            slotProps={{ input: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } }}
          />
        </FormControl>
        <FormControl variant="outlined" fullWidth sx={{ mt: "12px" }}>
          <InputLabel htmlFor={passwordId}>{texts.password}</InputLabel>
          <OutlinedInput
            id={passwordId}
            label={texts.password}
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoComplete="current-password"
            slotProps={{ input: { enterKeyHint: "go" } }}
          />
        </FormControl>
        <LightButton type="submit" data-variant="contained" disabled={isLoading} style={{ marginTop: 24 }}>
          {isLoading ? `${texts.login}...` : texts.login}
        </LightButton>
      </form>
    </PageScaffold>
  );
}
