import { Fragment, useEffect, useId, useState } from 'react';
import { config } from '../config';
import { CustomButton } from '../components/CustomButton';
import { MyAppBar } from '../components/MyAppBar';
import { onEnterKey } from '../components/enterKey';
import { OutlinedField, type OutlinedFieldProps } from '../components/OutlinedField';
import { useFocusFirstError } from '../components/useFocusFirstError';
import { ProgressIndicator } from '../components/Progress';
import { sessionStarted, takeSignInNotice } from '../platform/events/session';
import { useScreenMessages } from '../platform/ui/toast';
import { useSendOnce } from '../platform/data/useSendOnce';
import { open } from '../navigation/open';
import { registerAccount, signIn, type Registration } from '../services/auth';
import { describeError } from '../services/replies';
import { LOGO_PIXELS, LOGO_URL } from '../splash/logo';
import { GradientText } from '../utils/GradientText';
import { TabBar, TabBarView, useTabController, type TabIds, type TabSpec } from '../components/Tabs';
import { loginErrors, registerErrors, type LoginErrors, type RegisterErrors } from './validators';
import './auth.css';

/** The logo is drawn at half its pixel size. */
const LOGO_SIZE = LOGO_PIXELS / 2;

/**
 * The order is a contract: index 0 is Login both where the page is chosen and where a finished
 * registration calls `animateTo(0)`. The labels also serve as React keys in `TabBar`, so they must
 * differ.
 */
const TABS: readonly TabSpec[] = [
  { label: 'Login', icon: 0xeece },
  { label: 'Register', icon: 0xecda },
];

const BRAND_GRADIENT = { colors: ['#2196F3', '#F44336'] } as const;

type FieldLook = Pick<OutlinedFieldProps, 'label' | 'hint' | 'icon' | 'type' | 'inputMode' | 'enterKeyHint' | 'autoComplete' | 'autoCapitalize'>;
/** One field of a form: the member of the form's values it edits and how it looks. */
type FieldSpec<K extends string> = FieldLook & { key: K };

const EMAIL: FieldLook = { label: 'Enter Your Email', hint: 'Email', icon: 0xeefc, inputMode: 'email', enterKeyHint: 'next', autoComplete: 'email', autoCapitalize: 'none' };
const PASSWORD: FieldLook = { label: 'Enter Password', hint: 'Password', icon: 0xeed0, type: 'password' };

const LOGIN_FIELDS: readonly FieldSpec<keyof LoginValues>[] = [
  { key: 'email', ...EMAIL },
  { key: 'password', ...PASSWORD, enterKeyHint: 'go', autoComplete: 'current-password' },
];

const REGISTER_FIELDS: readonly FieldSpec<keyof Registration>[] = [
  { key: 'name', label: 'Enter Your Name', hint: 'Name', icon: 0xf264, enterKeyHint: 'next', autoComplete: 'name', autoCapitalize: 'words' },
  { key: 'email', ...EMAIL },
  { key: 'password', ...PASSWORD, enterKeyHint: 'next', autoComplete: 'new-password' },
  { key: 'phone', label: 'Phone Number', hint: 'Phone', icon: 0xf264, type: 'tel', inputMode: 'tel', enterKeyHint: 'go', autoComplete: 'tel' },
];

interface LoginValues {
  email: string;
  password: string;
}

/** A form's fields from its table, `gap` apart. */
function Fields<K extends string>(props: {
  specs: readonly FieldSpec<K>[];
  values: Record<K, string>;
  onChange: (key: K, text: string) => void;
  errors: Partial<Record<K, string>>;
  live: boolean;
  gap: string;
}) {
  return props.specs.map(({ key, ...look }, i) => (
    <Fragment key={key}>
      {i > 0 ? <div className={props.gap} /> : null}
      <OutlinedField
        variant="accent"
        live={props.live}
        spellCheck={false}
        {...look}
        value={props.values[key]}
        onChange={(text) => props.onChange(key, text)}
        error={props.errors[key]}
      />
    </Fragment>
  ));
}

function Brand() {
  return (
    <>
      <img className="auth-logo" src={LOGO_URL} width={LOGO_SIZE} height={LOGO_SIZE} alt="" />
      <GradientText text="Velunor Veraruvir" style={{ fontSize: 24, fontWeight: 700 }} gradient={BRAND_GRADIENT} className="auth-brand" />
    </>
  );
}

/** Under a form's button while its request runs; the room is kept so nothing moves. */
function Busy({ shown }: { shown: boolean }) {
  return <div className="auth-busy">{shown ? <ProgressIndicator size={28} strokeWidth={3} /> : null}</div>;
}

/** Sign-in: a Login and a Register tab, each with its form. */
export function AuthScreen() {
  const messages = useScreenMessages();
  const loginAction = useSendOnce();
  const registerAction = useSendOnce();
  const tabController = useTabController(TABS.length);
  const baseId = useId();
  const ids: TabIds = {
    tabs: TABS.map((_, i) => `${baseId}-tab-${i}`),
    panels: TABS.map((_, i) => `${baseId}-page-${i}`),
  };

  const [loginValues, setLoginValues] = useState<LoginValues>({ email: config.demoEmail, password: config.demoPassword });
  const [registerValues, setRegisterValues] = useState<Registration>({ name: '', email: '', password: '', phone: '' });
  // The validators' messages from the last tap of each form's button.
  const [loginFormErrors, setLoginFormErrors] = useState<LoginErrors>({});
  const [registerFormErrors, setRegisterFormErrors] = useState<RegisterErrors>({});
  const loginFocus = useFocusFirstError<HTMLFormElement>();
  const registerFocus = useFocusFirstError<HTMLFormElement>();

  // Every message of this screen is its own: a sign-in that goes through takes them away.
  const _showError = (text: string) => messages.showSnackBar(text);

  // Why the app came here, when a session ended: said on this screen, and gone with it.
  useEffect(() => {
    const notice = takeSignInNotice();
    if (notice !== null) messages.showSnackBar(notice);
  }, [messages]);

  // One login at a time, until the home shell shows or a refusal is said.
  const _login = () =>
    loginAction.run('login', async () => {
      try {
        const answer = await signIn(loginValues.email, loginValues.password);
        if (answer.signedIn) {
          sessionStarted();
          messages.dismiss();
          open.replace('HomePage');
          return;
        }
        _showError(answer.text);
      } catch (error) {
        _showError(`Login failed: ${describeError(error)}`);
      }
    });

  const _register = async () => {
    const form = registerValues;
    // The fields as sent name the action, so a retry after no reply reuses its key.
    const sent = JSON.stringify([form.name.trim(), form.email.trim(), form.password.trim(), form.phone.trim()]);
    try {
      const answer = await registerAction.run(sent, (key) => registerAccount(form, key));
      if (answer === undefined) return;
      if (answer.registered) {
        // Login then signs in the account just made, never the one the form held before; the
        // form starts afresh, without messages about what it held.
        setLoginValues({ email: form.email.trim(), password: '' });
        setLoginFormErrors({});
        tabController.animateTo(0);
        _showError('Registration successful. Please login.');
        return;
      }
      _showError(answer.text);
    } catch (error) {
      _showError(`Registration failed: ${describeError(error)}`);
    }
  };

  // Taps while the form's request runs are ignored altogether, validators included.
  const onLoginTap = () => {
    if (loginAction.busy) return;
    const errors = loginErrors(loginValues);
    setLoginFormErrors(errors);
    if (Object.keys(errors).length === 0) void _login();
    else loginFocus.failed();
  };

  const onRegisterTap = () => {
    if (registerAction.busy) return;
    const errors = registerErrors(registerValues);
    setRegisterFormErrors(errors);
    if (Object.keys(errors).length === 0) void _register();
    else registerFocus.failed();
  };

  const _buildLoginForm = (live: boolean) => (
    <form
      ref={live ? loginFocus.scope : undefined}
      className="auth-form"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      onKeyDown={onEnterKey(onLoginTap)}
    >
      <Brand />
      <div className="auth-gap-20" />
      <Fields
        specs={LOGIN_FIELDS}
        values={loginValues}
        onChange={(key, text) => setLoginValues((values) => ({ ...values, [key]: text }))}
        errors={loginFormErrors}
        live={live}
        gap="auth-gap-20"
      />
      <div className="auth-gap-20" />
      <CustomButton label="login" icon={0xeed2} onTap={onLoginTap} />
      <Busy shown={loginAction.busy} />
    </form>
  );

  const _buildRegisterForm = (live: boolean) => (
    <form
      ref={live ? registerFocus.scope : undefined}
      className="auth-form"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      onKeyDown={onEnterKey(onRegisterTap)}
    >
      <Brand />
      <div className="auth-gap-20" />
      <Fields
        specs={REGISTER_FIELDS}
        values={registerValues}
        onChange={(key, text) => setRegisterValues((values) => ({ ...values, [key]: text }))}
        errors={registerFormErrors}
        live={live}
        gap="auth-gap-10"
      />
      <div className="auth-gap-20" />
      <CustomButton label="Register" icon={0xecdb} onTap={onRegisterTap} />
      <Busy shown={registerAction.busy} />
    </form>
  );

  return (
    <div className="screen screen-page-bg auth-screen">
      <MyAppBar title="Welcome" centerTitle bottomChildren={[<TabBar key="tabs" controller={tabController} tabs={TABS} ids={ids} />]} />
      <TabBarView
        controller={tabController}
        ids={ids}
        className="auth-pages"
        page={(index, live) => (
          <div className="auth-frame">
            <div className="auth-scroll">{index === 0 ? _buildLoginForm(live) : _buildRegisterForm(live)}</div>
          </div>
        )}
      />
    </div>
  );
}
