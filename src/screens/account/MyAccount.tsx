import { useCallback, useEffect, useState } from 'react';
import { MyAppBar } from '../../components/MyAppBar';
import type { MaterialIconName } from '../../platform/iconData';
import { MaterialIcon, RemixIcon } from '../../platform/icons';
import { useVisibleAgain } from '../../platform/navigation';
import { showToast } from '../../platform/toast';
import { useMountedRef } from '../../platform/useMountedRef';
import { open } from '../../navigation/open';
import { getProfile } from '../../services/account';
import { SHOP_UNREACHABLE } from '../../services/http';
import { isJsonObject, member, type JsonObject } from '../../platform/json';
import { clearLogin } from '../../services/storedLogin';
import { field, joinDateText, textOf } from './accountValues';
import { CentredProgress } from '../../components/Progress';
import { PullToRefresh } from '../../components/PullToRefresh';
import { readReply } from './readReply';
import './account.css';

const DEEP_PURPLE = '#673AB7';

/** The account tab: the profile card and the ways into orders, wishlist, profile and addresses. */
export function MyAccount() {
  const mounted = useMountedRef();
  const [isLoading, setIsLoading] = useState(true);
  const [user, setUser] = useState<JsonObject | null>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');

  const fetchUserProfile = useCallback(async (): Promise<void> => {
    const outcome = await readReply(getProfile);
    // "success" not true changes nothing; every other failure ends the loading with what the card had.
    if (!mounted.current || outcome.kind === 'refused') return;
    if (outcome.kind === 'unreachable') showToast(SHOP_UNREACHABLE);
    const profile = outcome.kind === 'ok' && isJsonObject(outcome.body) ? member(outcome.body, 'user') : undefined;
    if (isJsonObject(profile)) {
      setUser(profile);
      setName(textOf(member(profile, 'name')));
      setPhone(textOf(member(profile, 'phone')));
    }
    setIsLoading(false);
  }, [mounted]);

  useEffect(() => {
    void fetchUserProfile();
  }, [fetchUserProfile]);

  // Coming back from any screen pushed over the home shell shows the latest profile.
  useVisibleAgain(() => void fetchUserProfile());

  const logout = async () => {
    try {
      await clearLogin();
    } catch {
      // The stored login is still there, so the user stays signed in.
      return;
    }
    open.replace('AuthScreen');
  };

  const optionCard = (label: string, icon: MaterialIconName, onTap: () => void) => (
    <button type="button" className="account-gradient-card option-card" onClick={onTap}>
      <MaterialIcon name={icon} color={DEEP_PURPLE} />
      <span className="option-card-label">{label}</span>
      <MaterialIcon name="arrow_forward_ios" size={16} className="option-card-arrow" />
    </button>
  );

  const profileCard = () => {
    const since = joinDateText(field(user ?? undefined, 'created_at'));
    return (
      <section className="account-gradient-card profile-card" aria-label="Profile">
        <div className="profile-card-text">
          <p className="profile-name">{name}</p>
          <p className="profile-line">
            <RemixIcon code={0xeefc} size={16} color={DEEP_PURPLE} />
            <span>{textOf(field(user ?? undefined, 'email'))}</span>
          </p>
          <p className="profile-line">
            <RemixIcon code={0xefec} size={16} color={DEEP_PURPLE} />
            <span>{phone}</span>
          </p>
          {since !== null ? (
            <p className="profile-line">
              <RemixIcon code={0xeb21} size={16} color={DEEP_PURPLE} />
              <span>user since: {since}</span>
            </p>
          ) : null}
        </div>
        <button type="button" className="icon-button profile-edit" aria-label="Edit profile" onClick={() => void open.push('EditProfilePage')}>
          <RemixIcon code={0xefe0} color={DEEP_PURPLE} />
        </button>
      </section>
    );
  };

  return (
    <div className="screen">
      <MyAppBar title="My Account" centerTitle />
      {isLoading ? (
        <main className="screen-body">
          <CentredProgress />
        </main>
      ) : (
        <PullToRefresh onRefresh={fetchUserProfile} className="screen-body">
          <main className="account-list">
            {profileCard()}
            {optionCard('My Orders', 'shopping_bag_outlined', () => void open.push('OrdersListScreen'))}
            {optionCard('Wishlist', 'favorite_border', () => void open.push('WishlistPage'))}
            {optionCard('Edit Profile', 'edit_note', () => void open.push('EditProfilePage'))}
            {optionCard('Manage Addresses', 'location_on_outlined', () => void open.push('ManageAddressPage'))}
            {optionCard('Logout', 'logout', () => void logout())}
          </main>
        </PullToRefresh>
      )}
    </div>
  );
}
