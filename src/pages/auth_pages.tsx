import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import eye from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import eyeOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { Fragment, type KeyboardEvent, type ReactNode, useId, useRef, useState } from 'react';
import { AppError } from '../data/backend.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { useBarColor } from '../platform/bar_color.ts';
import { useAppSelect, useCubit } from '../state/app_context.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { Entrance } from '../ui/entrance.tsx';
import { FitText } from '../ui/fit_text.tsx';
import { useFocusFirstInvalid } from '../ui/focus_first_invalid.ts';
import { Icon, type IconSvg } from '../ui/icon.tsx';
import { LogoMark } from '../ui/logo.tsx';
import { ScarfHeader } from '../ui/scarf_header.tsx';
import './auth_pages.css';
import { useMounted } from '../ui/use_mounted.ts';

// The sign-in service reads an address of at most 320 characters (the login, "@" and the domain)
// and a password of at most 1024; the fields take no more, so nothing typed is refused unread.
const _loginMax = 200;
const _passwordMax = 1024;

const _headerInsets = { start: 0, top: 34, end: 0, bottom: 34 };

/** The frame both pages share: the emblem on the header band, then a narrow column that rises in. */
const _AuthFrame = ({ title, subtitle, children }: { title: string; subtitle: string; children: readonly ReactNode[] }) => {
  // The header's deep ground reaches the top of the screen.
  useBarColor(useThemeX().tones.deep);
  return (
    <main className="auth-page">
      <ScarfHeader insets={_headerInsets}>
        <div className="auth-logo">
          <LogoMark size={150} color="#FFFFFF" drawIn beat framed />
        </div>
      </ScarfHeader>
      <div className="auth-column">
        {Entrance.rise(<h1 className="auth-title">{title}</h1>, 1)}
        {Entrance.rise(<p className="auth-subtitle">{subtitle}</p>, 2)}
        <div className="auth-gap" style={{ blockSize: 22 }} />
        {children.map((child, i) => (
          // The elements are a fixed list per page, so the position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={i}>{Entrance.rise(child, i + 3)}</Fragment>
        ))}
      </div>
    </main>
  );
};

const _Gap = ({ size }: { size: number }) => {
  return <div style={{ blockSize: size }} />;
};

/** Where Enter goes from a field: the page's submission, or the next field of the form. */
function _onEnter(submit: (() => void) | undefined) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (submit) {
      submit();
      return;
    }
    const fields = [...(e.currentTarget.form?.querySelectorAll<HTMLInputElement>('input:not([type=hidden])') ?? [])];
    fields[fields.indexOf(e.currentTarget) + 1]?.focus();
  };
}

interface _FieldProps {
  readonly label: string;
  readonly icon: IconSvg;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | undefined;
  readonly name: string;
  readonly autoComplete: string;
  readonly type: 'text' | 'password';
  /** The keyboard to offer; an e-mail input type would trim what was typed, so only the keyboard changes. */
  readonly inputMode?: 'email';
  readonly onSubmit?: () => void;
  readonly end?: ReactNode;
  /** The longest text the server reads; longer would only be refused as unreadable. */
  readonly maxLength: number;
}

/**
 * A filled field of the kit's look, on plain elements: a label tied to its input, the message tied
 * to it once the input is refused. These pages are the first load, and react-aria comes after it.
 */
const _Field = ({ label, icon, value, onChange, error, name, autoComplete, type, inputMode, onSubmit, end, maxLength }: _FieldProps) => {
  const [focused, setFocused] = useState(false);
  const id = useId();
  const invalid = error !== undefined;
  return (
    <div className="field auth-field" data-floating={focused || value !== '' || undefined} data-invalid={invalid || undefined}>
      <div className="field-box">
        <span className="auth-field-icon">
          <Icon svg={icon} size={22} />
        </span>
        <label className="field-label" htmlFor={`${id}-input`}>
          <FitText>{label}</FitText>
        </label>
        <input
          id={`${id}-input`}
          className="field-input"
          value={value}
          onChange={(e) => onChange(e.currentTarget.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? `${id}-error` : undefined}
          name={name}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          maxLength={maxLength}
          dir="ltr"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={onSubmit ? 'done' : 'next'}
          onKeyDown={_onEnter(onSubmit)}
        />
        {end}
      </div>
      {invalid && (
        <div id={`${id}-error`} className="field-error">
          {error}
        </div>
      )}
    </div>
  );
};

interface _PasswordProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | undefined;
  readonly name: string;
  /** Chooses the browser's hint: a new password to remember, or the one to fill in. */
  readonly newPassword: boolean;
  readonly onSubmit?: () => void;
}

/** A password field with a lock and an eye that shows or hides what was typed. */
const _Password = ({ label, value, onChange, error, name, newPassword, onSubmit }: _PasswordProps) => {
  const [hidden, setHidden] = useState(true);
  const tip = hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور';
  return (
    <_Field
      label={label}
      icon={lock}
      value={value}
      onChange={onChange}
      error={error}
      name={name}
      autoComplete={newPassword ? 'new-password' : 'current-password'}
      type={hidden ? 'password' : 'text'}
      onSubmit={onSubmit}
      maxLength={_passwordMax}
      end={
        <button type="button" className="auth-eye" aria-label={tip} title={tip} onClick={() => setHidden((h) => !h)}>
          <Icon svg={hidden ? eye : eyeOff} size={22} />
        </button>
      }
    />
  );
};

/** The field check every password field runs after its own: nothing typed is refused. */
function _passwordCheck(text: string, extra?: (text: string) => string | undefined): string | undefined {
  return extra?.(text) ?? (text === '' ? 'اكتب كلمة المرور.' : undefined);
}

/** Lets the browser offer to remember what was just used to sign in, where it can. */
function _offerToSave(login: string, password: string): void {
  const Credential = (globalThis as { PasswordCredential?: new (data: { id: string; password: string }) => Credential }).PasswordCredential;
  if (!Credential || !navigator.credentials) return;
  navigator.credentials.store(new Credential({ id: login, password })).catch(() => {});
}

function _closeKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** Runs one submission at a time, whichever way it was started. */
function useSingleFlight(action: () => Promise<void>) {
  const running = useRef(false);
  return async () => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  };
}

export function LoginPage() {
  const cubit = useCubit();
  const stateError = useAppSelect((s) => s.error);
  const mounted = useMounted();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ login?: string; password?: string }>({});
  const [ownError, setOwnError] = useState<string | undefined>();
  const form = useFocusFirstInvalid<HTMLFormElement>();

  const submit = useSingleFlight(async () => {
    setOwnError(undefined);
    const found = {
      login: login.trim() === '' ? 'اكتب رقم الهاتف أو اسم المستخدم.' : undefined,
      password: _passwordCheck(password),
    };
    setErrors(found);
    if (found.login || found.password) return form.refused();
    _closeKeyboard();
    try {
      await cubit.signIn(login, password);
      _offerToSave(login, password);
    } catch (failure) {
      if (!(failure instanceof AppError)) throw failure;
      if (mounted.current) setOwnError(failure.message);
    }
  });
  // From the keyboard a failure that is not the member's to read goes unshown.
  const submitFromKeyboard = () => void submit().catch(() => {});

  return (
    <form ref={form.ref} className="auth-form" noValidate onSubmit={(e) => e.preventDefault()}>
      <_AuthFrame title="تسجيل الدخول" subtitle="استعمل رقم هاتفك أو اسم المستخدم الذي سلمه لك المشرف العام.">
        {[
          <_Field
            key="login"
            label="رقم الهاتف أو اسم المستخدم"
            icon={person}
            value={login}
            onChange={setLogin}
            error={errors.login}
            name="username"
            autoComplete="username"
            type="text"
            inputMode="email"
            maxLength={_loginMax}
          />,
          <_Gap key="g1" size={14} />,
          <_Password
            key="password"
            label="كلمة المرور"
            value={password}
            onChange={setPassword}
            error={errors.password}
            name="password"
            newPassword={false}
            onSubmit={submitFromKeyboard}
          />,
          <_ErrorBlock key="error" message={ownError ?? stateError} />,
          <_Gap key="g2" size={20} />,
          <BusyButton key="go" label="دخول" onPressed={submit} />,
          <_Gap key="g3" size={18} />,
          <p key="help" className="auth-help">
            نسيت كلمة المرور؟ يمكن للمشرف العام تسليمك كلمة جديدة.
          </p>,
        ]}
      </_AuthFrame>
    </form>
  );
}

/** The sign-in failure under the fields; announced as soon as it appears, and folding away when it clears. */
const _ErrorBlock = ({ message }: { message: string | undefined }) => {
  const last = useRef(message);
  if (message !== undefined) last.current = message;
  return (
    <div className="auth-error" data-shown={message !== undefined || undefined}>
      <div className="auth-error-fold">
        <div className="auth-error-row" role="alert">
          {message !== undefined && (
            <>
              <Icon svg={errorIcon} size={20} />
              <span>{message}</span>
            </>
          )}
        </div>
        {message === undefined && last.current !== undefined && (
          // What is folding away stays drawn, but no longer read out.
          <div className="auth-error-row" aria-hidden="true">
            <Icon svg={errorIcon} size={20} />
            <span>{last.current}</span>
          </div>
        )}
      </div>
    </div>
  );
};

/** Replaces a password: the handed-out one at first sign-in (`first`), or the member's own from the account tab. */
export function PasswordPage({ first }: { first: boolean }) {
  const cubit = useCubit();
  const navigation = useNavigation();
  const { toast } = useThemeX();
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<{ current?: string; next?: string; repeat?: string }>({});
  const form = useFocusFirstInvalid<HTMLFormElement>();

  const submit = useSingleFlight(async () => {
    const found = {
      current: _passwordCheck(current),
      next: _passwordCheck(next, (text) =>
        text.length < 8 ? 'اكتب 8 أحرف على الأقل.' : text === current ? 'اختر كلمة مختلفة.' : undefined,
      ),
      repeat: _passwordCheck(repeat, (text) => (text !== next ? 'الكلمتان غير متطابقتين.' : undefined)),
    };
    setErrors(found);
    if (found.current || found.next || found.repeat) return form.refused();
    await cubit.changePassword(current, next);
    if (first || !mounted.current) return;
    toast('تم تغيير كلمة المرور.');
    navigation.close();
  });

  const elements: ReactNode[] = [
    <_Password
      key="current"
      label={first ? 'الكلمة التي استلمتها' : 'كلمة المرور الحالية'}
      value={current}
      onChange={setCurrent}
      error={errors.current}
      name="current-password"
      newPassword={false}
    />,
    <_Gap key="g1" size={14} />,
    <_Password
      key="next"
      label="الكلمة الجديدة (8 أحرف على الأقل)"
      value={next}
      onChange={setNext}
      error={errors.next}
      name="new-password"
      newPassword
    />,
    <_Gap key="g2" size={14} />,
    <_Password
      key="repeat"
      label="أعد كتابة الكلمة الجديدة"
      value={repeat}
      onChange={setRepeat}
      error={errors.repeat}
      name="repeat-password"
      newPassword
      onSubmit={() => void submit().catch(() => {})}
    />,
    <_Gap key="g3" size={22} />,
    <BusyButton key="save" label="حفظ كلمة المرور" onPressed={submit} />,
  ];
  if (!first) {
    elements.push(
      <button key="back" type="button" className="button-text auth-back" onClick={() => navigation.close()}>
        رجوع
      </button>,
    );
  }

  return (
    <form ref={form.ref} className="auth-form" noValidate onSubmit={(e) => e.preventDefault()}>
      <_AuthFrame
        title="كلمة مرور جديدة"
        subtitle={first ? 'هذا أول دخول لك. اختر كلمة مرور لا يعرفها غيرك.' : 'اختر كلمة مرور لا يعرفها غيرك.'}
      >
        {elements}
      </_AuthFrame>
    </form>
  );
}

/** The account tab's password change: the member's own password, closed by back. */
export function VoluntaryPasswordPage() {
  return <PasswordPage first={false} />;
}
