import { useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { LoadBody } from '../../components/LoadBody';
import { MyAppBar } from '../../components/MyAppBar';
import { onEnterKey } from '../../components/enterKey';
import { OutlinedField } from '../../components/OutlinedField';
import { useFocusFirstError } from '../../components/useFocusFirstError';
import { CentredProgress } from '../../components/Progress';
import { MaterialIcon } from '../../platform/ui/icons';
import { navigation, useIsGone } from '../../platform/navigation/navigation';
import { useScreenMessages } from '../../platform/ui/toast';
import { useLoad } from '../../platform/data/useLoad';
import { useSendOnce } from '../../platform/data/useSendOnce';
import { fetchProfile, saveProfile, type ProfileSave } from '../../services/account';
import { SessionEndedError, SHOP_UNREACHABLE, TransportError } from '../../services/http';
import { filterMobile, MOBILE_MAX_LENGTH } from './mobileInput';
import './account.css';

interface FieldErrors {
  name: string | null;
  phone: string | null;
}

const NO_ERRORS: FieldErrors = { name: null, phone: null };

interface ProfileTexts {
  name: string;
  phone: string;
  email: string;
}

/** The three texts of the profile, each empty when missing or not text. */
async function loadUserData(): Promise<ProfileTexts> {
  const { name, phone, email } = await fetchProfile();
  return { name, phone, email };
}

/** Edits the name and the mobile number; the e-mail address is shown only. */
export function EditProfilePage() {
  const messages = useScreenMessages();
  const isGone = useIsGone();
  // Loading shows as loading: the form appears only with the profile in it.
  const profile = useLoad(loadUserData, []);
  const save = useSendOnce();
  const [nameText, setNameText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [emailText, setEmailText] = useState('');
  const [filledFrom, setFilledFrom] = useState<ProfileTexts | undefined>(undefined);
  if (profile.data !== undefined && profile.data !== filledFrom) {
    setFilledFrom(profile.data);
    setNameText(profile.data.name);
    setPhoneText(profile.data.phone);
    setEmailText(profile.data.email);
  }
  // Shown from one press of the button to the next, as the validators left them.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const focus = useFocusFirstError<HTMLFormElement>();
  const phoneInput = useRef<HTMLInputElement>(null);
  const phoneCaret = useRef<number | null>(null);
  // A refused edit leaves the text unchanged; this still re-renders so the caret is put back.
  const [, setPhoneEdits] = useState(0);

  // Dropped characters must not throw the caret to the end of the field.
  useLayoutEffect(() => {
    const caret = phoneCaret.current;
    phoneCaret.current = null;
    if (caret !== null && phoneInput.current && document.activeElement === phoneInput.current) {
      phoneInput.current.setSelectionRange(caret, caret);
    }
  });

  const onPhoneChange = (typed: string, event: ChangeEvent<HTMLInputElement>) => {
    const caret = event.target.selectionStart ?? typed.length;
    const next = filterMobile(phoneText, typed, caret);
    phoneCaret.current = next.caret;
    setPhoneText(next.text);
    setPhoneEdits((n) => n + 1);
  };

  const updateProfile = async () => {
    const found: FieldErrors = {
      name: nameText === '' ? 'Please enter name' : null,
      phone: phoneText === '' ? 'Please enter phone number' : null,
    };
    setErrors(found);
    if (found.name !== null || found.phone !== null) {
      focus.failed();
      return;
    }

    // The texts as sent name the action: the same texts after no reply go out under the same key.
    const sent: { answer: ProfileSave } | { error: unknown } | undefined = await save
      .run(JSON.stringify([nameText, phoneText]), async (key) => ({ answer: await saveProfile(nameText, phoneText, key) }))
      .catch((error: unknown) => ({ error }));
    // Ignored as a repeat tap. A save that ends after the screen was left is still said, app-wide.
    if (sent === undefined) return;
    if ('error' in sent) {
      if (!(sent.error instanceof SessionEndedError)) messages.outcomeSnackBar(sent.error instanceof TransportError ? SHOP_UNREACHABLE : 'Update failed');
      return;
    }
    const { answer } = sent;
    if (answer.kind === 'status') {
      messages.outcomeSnackBar('Server error');
      return;
    }
    if (answer.kind === 'saved') {
      // The account tab shows the new values, so the toast stays after this screen.
      messages.announce('Profile updated successfully', { position: 'center' });
      if (!isGone()) navigation.pop();
      return;
    }
    messages.outcomeSnackBar(answer.message ?? 'Update failed');
  };

  // While the save runs the form gives way to the indicator; the loaded profile stays through reloads.
  const content = save.busy ? (
    <CentredProgress />
  ) : (
    <LoadBody load={profile} keepData>
      {() => (
        <form
          ref={focus.scope}
          className="edit-profile-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void updateProfile();
          }}
          onKeyDown={onEnterKey(() => void updateProfile())}
        >
          <OutlinedField
            variant="filled"
            label="Your Name"
            hint="Enter your name"
            icon={0xf264}
            value={nameText}
            enterKeyHint="next"
            autoComplete="name"
            autoCapitalize="words"
            onChange={setNameText}
            error={errors.name}
          />
          <OutlinedField variant="filled" label="Email" hint="Enter your Email" icon={0xeefc} type="email" value={emailText} disabled />
          <OutlinedField
            variant="filled"
            label="Mobile"
            hint="Enter your mobile"
            icon={0xefec}
            type="tel"
            inputMode="tel"
            enterKeyHint="done"
            autoComplete="tel-national"
            value={phoneText}
            onChange={onPhoneChange}
            inputRef={phoneInput}
            error={errors.phone}
            counter={`${[...phoneText].length}/${MOBILE_MAX_LENGTH}`}
            announceCounter
          />
          <button type="submit" className="save-button">
            <MaterialIcon name="save" size={20} />
            <span>Save Changes</span>
          </button>
        </form>
      )}
    </LoadBody>
  );

  return (
    <div className="screen">
      <MyAppBar title="Edit Profile" centerTitle={false} />
      <main className="screen-body edit-profile-body">{content}</main>
    </div>
  );
}
