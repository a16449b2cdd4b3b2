import { type ReactNode, useEffect, useRef, useState } from "react";
import { ChromeGap } from "../chrome/ChromeGap";
import { PhoneFrame } from "../chrome/PhoneFrame";
import type { OfficePhones } from "../models";
import { inter, Mark, palette, SectionLabel, VekButton } from "../theme";
import { PillSwitch } from "./PillSwitch";
import "./screens.css";

export interface LoginScreenProps {
  phones: OfficePhones;
  /** Completes with the sentence to show, or null once the driver is signed in. */
  onSignIn(username: string, password: string, keep: boolean): Promise<string | null>;
  /** Completes with the sentence to show (the demo could not start), or null once in the demo. */
  onDemo(keep: boolean): Promise<string | null>;
  /** Dials a number (the shell runs `callNumber` with its launcher). */
  onCall(number: string): void;
}

/** The sign-in page. Only the "Log in" button signs in; the keyboard's Enter does nothing. */
export function LoginScreen({ phones, onSignIn, onDemo, onCall }: LoginScreenProps) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [keep, setKeep] = useState(true);
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [passwordFocused, setPasswordFocused] = useState(false);

  // One sign-in at a time, whatever the render timing of the disabled button.
  const running = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const demo = async () => {
    let result: string | null = null;
    try {
      result = await onDemo(keep);
    } catch (failure) {
      result = failure instanceof Error ? failure.message : null;
    }
    // Shown under the button, where a sign-in's sentence shows.
    if (mounted.current && result) setError(result);
  };

  const toggleHidden = () => setHidden((was) => !was);

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError("");
    let result: string | null = null;
    try {
      result = await onSignIn(username, password, keep);
    } catch (failure) {
      // The shell answers failures as text; should it throw, still free the button.
      result = failure instanceof Error ? failure.message : null;
    } finally {
      running.current = false;
    }
    if (!mounted.current) return;
    setBusy(false);
    setError(result ?? "");
  };

  return (
    <PhoneFrame showTabs={false} tab={0}>
      <div className="vek-login">
        <ChromeGap />
        <div className="vek-login__body">
          <Logo />
          <h1 className="vek-login__title" style={inter(800, 36, { lineHeight: 1.1 })}>
            VEK <span style={{ color: palette.accent }}>Driver</span>
          </h1>
          <p className="vek-login__lead" style={inter(500, 17, { color: palette.muted })}>
            Sign in to see your loads
          </p>
          <form className="vek-login__form" noValidate onSubmit={(event) => event.preventDefault()}>
            <SectionLabel text="Username" />
            <Field
              value={username}
              onChange={setUsername}
              hint="Username"
              icon="person"
              autoComplete="username"
            />
            <SectionLabel text="Password" />
            <Field
              value={password}
              onChange={setPassword}
              hint="Password"
              icon="lock"
              secret={hidden}
              focused={passwordFocused}
              onFocus={setPasswordFocused}
              autoComplete="current-password"
              trailing={
                <button
                  type="button"
                  className="vek-login__eye"
                  aria-label="Show password"
                  aria-pressed={!hidden}
                  // Keep the keyboard focus (and its ring) in the field on a tap.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={toggleHidden}
                >
                  <Mark name="eye" size={24} color={palette.muted} strokeWidth={2} />
                </button>
              }
            />
            <PillSwitch on={keep} onToggle={setKeep}>
              <span style={inter(600, 17, { color: palette.textSecondary })}>Keep me signed in</span>
            </PillSwitch>
            <div className="vek-login__submit">
              <VekButton label="Log in" primary height={62} fontSize={20} onTap={busy ? null : submit} />
            </div>
            {error ? (
              <p
                className="vek-login__error"
                role="alert"
                style={inter(600, 16, { color: palette.errorText })}
              >
                {error}
              </p>
            ) : null}
          </form>
          <button
            type="button"
            className="vek-login__link"
            style={inter(500, 16, { color: palette.muted })}
            onClick={() => onCall(phones.dispatchPhone)}
          >
            Forgot password? <span style={{ color: palette.accent, fontWeight: 700 }}>Call dispatch</span>
          </button>
          <button
            type="button"
            className="vek-login__link"
            style={inter(600, 16, { color: palette.hint })}
            onClick={() => void demo()}
          >
            Demo
          </button>
        </div>
      </div>
    </PhoneFrame>
  );
}

/**
 * Hidden from assistive technology as pure decoration, so the heading is what names the page.
 */
function Logo() {
  return (
    <div className="vek-login__logo" aria-hidden="true">
      <Mark name="truck" size={53} color={palette.onAccent} strokeWidth={2.3} />
    </div>
  );
}

/**
 * Field keeps no state of its own: the text, the masking and the focus highlight come from the
 * parent, and a change shows once the parent passes the new value back.
 */
interface FieldProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * Serves as both the placeholder and the accessible name, so the input keeps its name after the
   * placeholder has given way to text.
   */
  hint: string;
  icon: string;
  /** Masked with "•", drawn large and wide-spaced. */
  secret?: boolean;
  /** Lights the border and its ring. */
  focused?: boolean;
  /** Told of every focus change. */
  onFocus?: (focused: boolean) => void;
  /**
   * Drawn inside the same bordered box, after the input; the password field puts its eye button
   * here.
   */
  trailing?: ReactNode;
  /**
   * Handed unchanged to the input, where "username" and "current-password" tell password managers
   * which saved value belongs in it.
   */
  autoComplete: string;
}

/** One 62 px input box: icon, single-line text, optional trailing control. */
function Field({
  value,
  onChange,
  hint,
  icon,
  secret = false,
  focused = false,
  onFocus,
  trailing,
  autoComplete,
}: FieldProps) {
  return (
    <div className={focused ? "vek-field vek-field--focused" : "vek-field"}>
      <Mark name={icon} size={24} color={palette.muted} strokeWidth={2} />
      <input
        className="vek-field__input"
        type={secret ? "password" : "text"}
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        style={
          secret ? { ...inter(500, 22), letterSpacing: "4px" } : { ...inter(500, 19), letterSpacing: "0px" }
        }
        onChange={(event) => onChange(event.target.value)}
        onFocus={onFocus ? () => onFocus(true) : undefined}
        onBlur={onFocus ? () => onFocus(false) : undefined}
      />
      {trailing}
    </div>
  );
}
