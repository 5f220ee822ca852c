/*
 * Renders the signed-out screen, where one form serves three modes: signing in, creating an
 * account and resetting a password. The field values live in the screen component, so they outlast
 * a change of mode and the spinner shown while the account status is loading. On submit the form
 * is first checked locally, then sent to the store, either as a password reset or as an
 * authentication. A failure comes back as an error line or, when the service asks for a second
 * factor, as a prompt with an extra field. Success triggers nothing here beyond unlocking the
 * form. Texts are kept as French source strings and go through translate at render time.
 */
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { isApiError } from '../core/api.js';
import { translate } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import {
  BrandMark,
  Button,
  DecorRings,
  GhostButton,
  IconButton,
  ScreenHeader,
  Spinner,
  TextInput,
} from '../core/ui/index.js';
import { EyeIcon, EyeOffIcon } from '../core/ui/icons.js';
import { MascotImage } from '../core/ui/MascotImage.js';
import { webLinkIn } from '../../common/web-links.js';
import './signin.css';

/**
 * 'login' and 'register' are passed unchanged to appStore.authenticate, while 'reset' takes a
 * separate call, so a new mode needs its own branch in submit.
 */
type Mode = 'login' | 'register' | 'reset';
/**
 * Chooses which code the reset asks for. It reaches the store only as the twoFactor flag, true for
 * '2fa'.
 */
type ResetMethod = 'admin' | '2fa';

/**
 * These tables hold source strings, not translated ones: they are built once at module load, and
 * translating here would freeze the language of that moment. The Record type makes the compiler
 * demand an entry for each mode.
 */
const HEADINGS: Record<Mode, string> = {
  login: 'Connexion',
  reset: 'Mot de passe oublié',
  register: 'Créer ton compte',
};

/**
 * 'reset' is excluded because its introduction depends on the method as well, and the render picks
 * it from RESET_LINES.
 */
const LINES: Record<Exclude<Mode, 'reset'>, string> = {
  login: 'Connecte-toi à ton compte.',
  register: 'Choisis un pseudo pour que tes amis puissent t’ajouter.',
};

/** The reset screen's introduction speaks of the method chosen: only the admin's code needs an admin. */
const RESET_LINES: Record<ResetMethod, string> = {
  admin:
    'Demande un code de réinitialisation à un admin de Vimso. Il est valable 1 heure et ne sert qu’une fois. Tes messages privés restent récupérables avec ta phrase de secours.',
  '2fa':
    'Entre ton pseudo et le code affiché en ce moment par ton appli de double authentification. Tes messages privés restent récupérables avec ta phrase de secours.',
};

/**
 * In reset mode the label announces both effects of the button, the new password and the sign-in.
 */
const SUBMIT_LABELS: Record<Mode, string> = {
  login: 'Se connecter',
  reset: 'Changer et me connecter',
  register: 'Créer mon compte',
};

/** The reset code as each method asks for it: the authenticator's digits, or the admin's code. */
const RESET_CODE_FIELDS: Record<
  ResetMethod,
  { label: string; hint: string; inputMode?: 'numeric'; maxLength: number; placeholder: string }
> = {
  '2fa': {
    label: 'Code de ton appli de double authentification',
    hint: 'Les 6 chiffres affichés en ce moment dans Aegis, Google Authenticator…',
    inputMode: 'numeric',
    maxLength: 7,
    placeholder: '123456',
  },
  admin: {
    label: 'Code de réinitialisation',
    hint: 'Le code donné par l’admin, par exemple ABCD-EFGH-JKLM.',
    maxLength: 20,
    placeholder: 'XXXX-XXXX-XXXX',
  },
};

/**
 * Wraps one input with its label and optional hint. Both texts are translated here, so callers
 * pass the French source; passing an already translated string would look it up a second time.
 */
export function LabelledField({
  label,
  hint,
  children,
  htmlFor,
}: {
  /**
   * Source text, also the lookup key given to translate.
   */
  label: string;
  /**
   * Left out or undefined, no hint paragraph is rendered at all.
   */
  hint?: string;
  /**
   * The control itself, possibly wrapped, as the password input is with its visibility button.
   */
  children: ReactNode;
  /**
   * Must equal the id of the input inside children, otherwise clicking the label focuses nothing
   * and screen readers lose the field's name.
   */
  htmlFor: string;
}) {
  return (
    <div className="zt-field">
      <label className="zt-field-label" htmlFor={htmlFor}>
        {translate(label)}
      </label>
      {children}
      {hint && <p className="zt-field-hint">{translate(hint)}</p>}
    </div>
  );
}

/** The mascot's two poses, cross-fading: hello, or questioning while registering. */
function SignInMascot({ pose }: { pose: 'hello' | 'questioning' }) {
  // Both images stay mounted and only the class moves from one to the other. Rendering just the
  // current pose would remove the old image at once and leave nothing to fade out.
  return (
    <div className="zt-signin-mascot" aria-hidden="true">
      {(['hello', 'questioning'] as const).map((name) => (
        <MascotImage key={name} state={name} className={`zt-mascot-pose${pose === name ? ' zt-mascot-shown' : ''}`} />
      ))}
    </div>
  );
}

/**
 * Returns the first problem found as an untranslated message, or null when the request may be
 * sent. It covers only empty fields and mismatched passwords: the invitation code and the password
 * length are not looked at, so those refusals have to come from the service.
 */
function localError(
  mode: Mode,
  method: ResetMethod,
  fields: { username: string; password: string; code: string; confirm: string },
): string | null {
  if (mode === 'reset') {
    // The pseudo is required only for the '2fa' method. With the admin's code the field is hidden,
    // and demanding it would block the form over something the user cannot see.
    if (method === '2fa' && !fields.username.trim()) return 'Remplis ton pseudo.';
    // The code is trimmed before the test but the password is not: a code of two spaces counts as
    // empty, while a password of two spaces counts as filled.
    if (!fields.code.trim() || !fields.password) return 'Remplis le code et ton nouveau mot de passe.';
    // The comparison is exact, so 'abc' and 'abc ' are refused as different.
    if (fields.password !== fields.confirm) return 'Les deux mots de passe ne sont pas identiques.';
    return null;
  }
  // Sign-in and sign-up share this check and its message. A pseudo of spaces only is treated as
  // missing.
  return !fields.username.trim() || !fields.password ? 'Remplis ton pseudo et ton mot de passe.' : null;
}

/**
 * The account status decides what the main column shows: 'loading' replaces the whole panel with a
 * spinner, and 'offline' keeps the form but disables its submit button and adds a retry.
 */
export function SignInScreen({ snapshot }: { snapshot: AppSnapshot }) {
  const { account } = snapshot;
  // An invitation link opened in the browser starts at sign-up with its code filled in.
  const [invitation] = useState(() => {
    // Read once, in the state initialiser, so later changes to the address do not alter the form.
    // A link of another type, or none, gives null.
    const link = webLinkIn(window.location.search);
    return link?.type === 'invite' ? link.code : null;
  });
  // With an invitation the form opens on sign-up, otherwise on sign-in. This sets the start only,
  // and the user can still switch.
  const [mode, setMode] = useState<Mode>(invitation ? 'register' : 'login');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Prefilled from the link. On sign-up it is sent even if its field is not displayed, which
  // happens when account.signupCodeRequired is false.
  const [signupCode, setSignupCode] = useState(invitation ?? '');
  // Shared by both reset methods, hence cleared whenever the method or the mode changes.
  const [code, setCode] = useState('');
  const [confirm, setConfirm] = useState('');
  // The second factor for signing in, kept apart from the reset code above.
  const [totp, setTotp] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Once set it stays true while the screen is mounted, so the field reappears when the user
  // leaves sign-in and returns.
  const [needTotp, setNeedTotp] = useState(false);
  // The service asking for the second factor is a step of signing in, not a failure.
  const [prompt, setPrompt] = useState<string | null>(null);
  const [resetMethod, setResetMethod] = useState<ResetMethod>('admin');
  // Mirrors busy without waiting for a render. Two submits fired before React re-renders would
  // both read busy as false, but the second one sees the ref already true.
  const busyRef = useRef(false);
  // A per-instance prefix, so that labels, inputs and the radio group's name do not collide with
  // other elements on the page.
  const ids = useId();
  const fieldId = (name: string) => `${ids}-${name}`;

  // Drops the messages and the reset code, which belong to the mode being left. The pseudo and
  // password are kept, so a pseudo typed at sign-in is already there when the reset form opens.
  const changeMode = (next: Mode) => {
    setMode(next);
    setError(null);
    setPrompt(null);
    setCode('');
  };
  const chooseMethod = (next: ResetMethod) => {
    setResetMethod(next);
    // The two codes have different shapes: an admin code of 14 characters would exceed the 7
    // allowed in the authenticator field.
    setCode('');
    setError(null);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A submit during a running request is ignored, not queued.
    if (busyRef.current) return;
    setError(null);
    // Runs before the busy flags are set, so a local problem can return early without having to
    // unlock anything.
    const problem = localError(mode, resetMethod, { username, password, code, confirm });
    if (problem) {
      setError(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // The old prompt goes only when a request really starts. After a local problem it stays in
    // state, hidden behind the error.
    setPrompt(null);
    try {
      if (mode === 'reset') {
        // The pseudo goes along with both methods, and twoFactor tells the store which kind of
        // code this is.
        await appStore.resetPassword(code, password, { username, twoFactor: resetMethod === '2fa' });
      } else {
        // Values foreign to the mode are sent as undefined: an invitation code does not travel
        // with a sign-in, and the second factor is included only after the service has asked for
        // it.
        await appStore.authenticate(mode, {
          username,
          password,
          signupCode: mode === 'register' ? signupCode : undefined,
          totp: mode === 'login' && needTotp ? totp : undefined,
        });
      }
    } catch (failure) {
      // Anything thrown that is not an Error has no dependable message, so a generic word replaces
      // it.
      const message = failure instanceof Error ? failure.message : 'Erreur';
      // Example: the first sign-in fails with twoFactor set while needTotp is false, so the field
      // appears with a prompt. If the next attempt fails too, needTotp is already true and the
      // message is shown as an error.
      if (isApiError(failure) && failure.twoFactor && !needTotp && mode === 'login') {
        setNeedTotp(true);
        setPrompt(message);
      } else {
        setError(message);
      }
    } finally {
      // Runs after success as well as failure. Ref and state must be released together: a ref left
      // true would make submit ignore each later attempt.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const offline = account.status === 'offline';
  // False only for a reset with the admin's code. It must stay in step with localError, which
  // requires the pseudo in the other cases.
  const askUsername = !(mode === 'reset' && resetMethod === 'admin');
  // One switch drives both the password and its confirmation, so they are revealed together.
  const passwordType = showPassword ? 'text' : 'password';
  // Holds the autocomplete hint, not a password: the browser offers a saved password at sign-in
  // and can suggest a fresh one in the other modes.
  const newPassword = mode === 'login' ? 'current-password' : 'new-password';

  // noValidate leaves validation to localError, whose messages are translated. The reset code
  // field is keyed by the method, so choosing the admin's code mounts a new input and its
  // autoFocus applies again. The six-digit fields accept 7 characters, enough for '123 456'. An
  // error takes precedence over the prompt, so at most one of the two is displayed.
  return (
    <div className="zt-signin" data-testid="signin-screen" data-mode={mode}>
      <ScreenHeader>
        <BrandMark />
      </ScreenHeader>
      <div className="zt-signin-body">
        <aside className="zt-signin-hero" aria-hidden="true">
          <div className="zt-signin-art">
            <DecorRings className="zt-signin-rings" />
            <SignInMascot pose={mode === 'register' ? 'questioning' : 'hello'} />
          </div>
          <p className="zt-signin-eyebrow">Vimso</p>
          <h2 className="zt-signin-tagline">{translate('Vocal entre amis.')}</h2>
          <p className="zt-signin-pitch">
            {translate('Salles vocales, messages privés, partage d’écran, musique et vidéo.')}
          </p>
        </aside>
        <main className="zt-signin-column">
          {account.status === 'loading' ? (
            <div className="zt-signin-loading" role="status">
              <Spinner />
              <span>{translate('Connexion au serveur…')}</span>
            </div>
          ) : (
            <div className="zt-signin-panel">
              <h1 className="zt-signin-heading">{translate(HEADINGS[mode])}</h1>
              <p className="zt-signin-line">{translate(mode === 'reset' ? RESET_LINES[resetMethod] : LINES[mode])}</p>
              {mode !== 'reset' && (
                <div className="zt-signin-switch" role="group">
                  {(['login', 'register'] as const).map((choice) => (
                    <button
                      key={choice}
                      type="button"
                      className={`zt-signin-switch-button${mode === choice ? ' zt-active' : ''}`}
                      aria-pressed={mode === choice}
                      onClick={() => changeMode(choice)}
                    >
                      {translate(choice === 'login' ? 'Connexion' : 'Créer un compte')}
                    </button>
                  ))}
                </div>
              )}
              {offline && (
                <div className="zt-signin-offline" data-testid="signin-offline">
                  <span className="zt-offline-dot" aria-hidden="true" />
                  <p role="alert">{translate(account.error ?? '')}</p>
                  <Button
                    size="sm"
                    arrow={false}
                    className="zt-button-quiet"
                    onClick={() => void appStore.initAccount()}
                  >
                    {translate('Réessayer')}
                  </Button>
                </div>
              )}
              <form className="zt-signin-form" onSubmit={(event) => void submit(event)} noValidate>
                {mode === 'reset' && (
                  <fieldset
                    className="zt-radio-group"
                    role="radiogroup"
                    aria-label={translate('Comment réinitialiser')}
                  >
                    <legend className="zt-field-label">{translate('Comment réinitialiser')}</legend>
                    {(
                      [
                        ['2fa', 'Avec ma double authentification'],
                        ['admin', 'Avec un code de l’admin'],
                      ] as const
                    ).map(([value, label]) => (
                      <label key={value} className={`zt-radio${resetMethod === value ? ' zt-active' : ''}`}>
                        <input
                          type="radio"
                          name={fieldId('method')}
                          value={value}
                          checked={resetMethod === value}
                          onChange={() => chooseMethod(value)}
                        />
                        <span>{translate(label)}</span>
                      </label>
                    ))}
                  </fieldset>
                )}
                {askUsername && (
                  <LabelledField
                    label="Pseudo"
                    htmlFor={fieldId('username')}
                    hint={mode === 'register' ? '3 à 20 caractères : lettres, chiffres, . ou _' : undefined}
                  >
                    <TextInput
                      id={fieldId('username')}
                      name="username"
                      autoComplete="username"
                      autoFocus
                      maxLength={20}
                      placeholder="lea_92"
                      value={username}
                      onChange={(event) => setUsername(event.target.value)}
                    />
                  </LabelledField>
                )}
                {mode === 'reset' && (
                  <LabelledField
                    key={resetMethod}
                    label={RESET_CODE_FIELDS[resetMethod].label}
                    htmlFor={fieldId('code')}
                    hint={RESET_CODE_FIELDS[resetMethod].hint}
                  >
                    <TextInput
                      id={fieldId('code')}
                      className="zt-input-code"
                      inputMode={RESET_CODE_FIELDS[resetMethod].inputMode}
                      autoComplete="one-time-code"
                      autoFocus={resetMethod === 'admin'}
                      spellCheck={false}
                      maxLength={RESET_CODE_FIELDS[resetMethod].maxLength}
                      placeholder={RESET_CODE_FIELDS[resetMethod].placeholder}
                      value={code}
                      onChange={(event) => setCode(event.target.value)}
                    />
                  </LabelledField>
                )}
                <LabelledField
                  label={mode === 'reset' ? 'Nouveau mot de passe' : 'Mot de passe'}
                  htmlFor={fieldId('password')}
                  hint={mode === 'login' ? undefined : 'Au moins 8 caractères'}
                >
                  <div className="zt-password">
                    <TextInput
                      id={fieldId('password')}
                      name="password"
                      type={passwordType}
                      autoComplete={newPassword}
                      value={password}
                      onChange={(event) => setPassword(event.target.value)}
                    />
                    <IconButton
                      label={showPassword ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
                      className="zt-password-toggle"
                      aria-pressed={showPassword}
                      onClick={() => setShowPassword((shown) => !shown)}
                    >
                      {showPassword ? <EyeOffIcon /> : <EyeIcon />}
                    </IconButton>
                  </div>
                </LabelledField>
                {mode === 'login' && needTotp && (
                  <LabelledField
                    label="Code de double authentification"
                    htmlFor={fieldId('totp')}
                    hint="Les 6 chiffres affichés dans ton appli (Aegis, Google Authenticator…)."
                  >
                    <TextInput
                      id={fieldId('totp')}
                      className="zt-input-code"
                      autoFocus
                      inputMode="numeric"
                      autoComplete="one-time-code"
                      maxLength={7}
                      placeholder="123456"
                      value={totp}
                      onChange={(event) => setTotp(event.target.value)}
                    />
                  </LabelledField>
                )}
                {mode === 'reset' && (
                  <LabelledField label="Confirme le nouveau mot de passe" htmlFor={fieldId('confirm')}>
                    <TextInput
                      id={fieldId('confirm')}
                      type={passwordType}
                      autoComplete="new-password"
                      value={confirm}
                      onChange={(event) => setConfirm(event.target.value)}
                    />
                  </LabelledField>
                )}
                {mode === 'register' && account.signupCodeRequired && (
                  <LabelledField
                    label="Code d’invitation"
                    htmlFor={fieldId('signup')}
                    hint="Vimso est privé : demande le code à la personne qui t’a invité."
                  >
                    <TextInput
                      id={fieldId('signup')}
                      autoComplete="off"
                      spellCheck={false}
                      value={signupCode}
                      onChange={(event) => setSignupCode(event.target.value)}
                    />
                  </LabelledField>
                )}
                {prompt && !error && (
                  <p className="zt-form-prompt" role="status" data-testid="signin-prompt">
                    {translate(prompt)}
                  </p>
                )}
                {error && (
                  <p className="zt-form-error" role="alert" data-testid="signin-error">
                    {translate(error)}
                  </p>
                )}
                <Button
                  type="submit"
                  className="zt-signin-submit"
                  disabled={busy || offline}
                  aria-busy={busy}
                >
                  {busy && <Spinner className="zt-spinner-inline" />}
                  {translate(SUBMIT_LABELS[mode])}
                </Button>
                {mode === 'login' && (
                  <GhostButton className="zt-signin-link" onClick={() => changeMode('reset')}>
                    {translate('Mot de passe oublié ?')}
                  </GhostButton>
                )}
                {mode === 'reset' && (
                  <GhostButton className="zt-signin-link" onClick={() => changeMode('login')}>
                    {translate('Retour à la connexion')}
                  </GhostButton>
                )}
              </form>
            </div>
          )}
        </main>
      </div>
    </div>
  );
}
