import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { MyAppBar } from '../../components/MyAppBar';
import { OutlinedField } from '../../components/OutlinedField';
import { MaterialIcon } from '../../platform/icons';
import { navigation } from '../../platform/navigation';
import { showSnackBar, showToast } from '../../platform/toast';
import { useMountedRef } from '../../platform/useMountedRef';
import { getProfile, updateProfile as sendProfileUpdate } from '../../services/account';
import { isOk, isSuccess, SHOP_UNREACHABLE, TransportError, type Reply } from '../../services/http';
import { isJsonObject, member, type JsonValue } from '../../platform/json';
import { field, textOf } from './accountValues';
import { filterMobile, MOBILE_MAX_LENGTH } from './mobileInput';
import { CentredProgress } from '../../components/Progress';
import './account.css';
import { newActionKey } from '../../platform/noReply';

interface FieldErrors {
  name: string | null;
  phone: string | null;
}

const NO_ERRORS: FieldErrors = { name: null, phone: null };

/** Edits the name and the mobile number; the e-mail address is shown only. */
export function EditProfilePage() {
  const mounted = useMountedRef();
  const [isLoading, setIsLoading] = useState(false);
  const [nameText, setNameText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [emailText, setEmailText] = useState('');
  // Shown from one press of the button to the next, as the validators left them.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const phoneInput = useRef<HTMLInputElement>(null);
  const phoneCaret = useRef<number | null>(null);
  // A refused edit leaves the text unchanged; this still re-renders so the caret is put back.
  const [, setPhoneEdits] = useState(0);

  useEffect(() => {
    const loadUserData = async () => {
      let reply: Reply;
      try {
        reply = await getProfile();
      } catch (error) {
        if (mounted.current && error instanceof TransportError) showSnackBar(SHOP_UNREACHABLE);
        return;
      }
      if (!mounted.current || !isOk(reply)) return;
      let body: JsonValue;
      try {
        body = reply.body();
      } catch {
        return;
      }
      if (!isSuccess(body)) return;
      const user = field(body, 'user');
      if (!isJsonObject(user)) return;
      setNameText(textOf(member(user, 'name')));
      setPhoneText(textOf(member(user, 'phone')));
      setEmailText(textOf(member(user, 'email')));
    };
    void loadUserData();
  }, [mounted]);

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
    if (found.name !== null || found.phone !== null) return;

    setIsLoading(true);
    let reply: Reply;
    try {
      reply = await sendProfileUpdate(nameText, phoneText, newActionKey());
    } catch (error) {
      if (!mounted.current) return;
      setIsLoading(false);
      showSnackBar(error instanceof TransportError ? SHOP_UNREACHABLE : 'Update failed');
      return;
    }
    if (!mounted.current) return;
    setIsLoading(false);
    if (!isOk(reply)) {
      showSnackBar('Server error');
      return;
    }
    let body: JsonValue | undefined;
    try {
      body = reply.body();
    } catch {
      body = undefined;
    }
    if (body !== undefined && isSuccess(body)) {
      showToast('Profile updated successfully', { position: 'center' });
      navigation.pop();
      return;
    }
    const message = isJsonObject(body) ? member(body, 'message') : undefined;
    showSnackBar(typeof message === 'string' && message !== '' ? message : 'Update failed');
  };

  return (
    <div className="screen">
      <MyAppBar title="Edit Profile" centerTitle={false} />
      <main className="screen-body edit-profile-body">
        {isLoading ? (
          <CentredProgress />
        ) : (
          <form
            className="edit-profile-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void updateProfile();
            }}
          >
            <OutlinedField
              variant="filled"
              label="Your Name"
              hint="Enter your name"
              icon={0xf264}
              value={nameText}
              autoComplete="name"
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
      </main>
    </div>
  );
}
