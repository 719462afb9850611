import { useState } from 'react';
import { MyAppBar } from '../../components/MyAppBar';
import { LoadFailed } from '../../components/LoadFailed';
import { CentredProgress } from '../../components/Progress';
import { PullToRefresh } from '../../components/PullToRefresh';
import type { MaterialIconName } from '../../platform/ui/iconData';
import { MaterialIcon, RemixIcon } from '../../platform/ui/icons';
import { useVisibleAgain } from '../../platform/navigation/navigation';
import { useLoad } from '../../platform/data/useLoad';
import { open } from '../../navigation/open';
import type { Profile } from '../../model/records';
import { fetchProfile } from '../../services/account';
import { failureText } from '../../services/failure';
import { logOut } from '../../services/session';
import './account.css';
import { BreakableText } from '../../utils/BreakableText';

const DEEP_PURPLE = '#673AB7';

/** The "user" of a successful profile reply. */
function fetchUserProfile(): Promise<Profile> {
  return fetchProfile();
}

/** The account tab: the profile card and the ways into orders, wishlist, profile and addresses. */
export function MyAccount() {
  // A reload after a change (coming back from the editor) must not be overtaken by an older reply;
  // a failed reload keeps the card as it was.
  const profile = useLoad(fetchUserProfile, [], { order: 'latest', keepDataOnFailure: true });
  const user = profile.data;
  const failure = profile.error === undefined || profile.loading ? null : failureText(profile.error);
  // A pull shows its own indicator; any other reload shows the running bar.
  const [pulling, setPulling] = useState(false);
  const onPull = async () => {
    setPulling(true);
    try {
      await profile.reload();
    } finally {
      setPulling(false);
    }
  };

  // Coming back from any screen pushed over the home shell shows the latest profile.
  useVisibleAgain(() => void profile.reload());

  const logout = async () => {
    // Not logged out when the stored login could not be cleared: the user stays signed in.
    if (await logOut()) open.replace('AuthScreen');
  };

  const optionCard = (label: string, icon: MaterialIconName, onTap: () => void) => (
    <button type="button" className="account-gradient-card option-card" onClick={onTap}>
      <MaterialIcon name={icon} color={DEEP_PURPLE} />
      <span className="option-card-label">{label}</span>
      <MaterialIcon name="arrow_forward_ios" size={16} className="option-card-arrow" />
    </button>
  );

  const profileCard = (shown: Profile) => {
    const { since } = shown;
    return (
      <section className="account-gradient-card profile-card" aria-label="Profile">
        <div className="profile-card-text">
          <p className="profile-name">{shown.name}</p>
          <p className="profile-line">
            <RemixIcon code={0xeefc} size={16} color={DEEP_PURPLE} />
            <span>
              <BreakableText text={shown.email} />
            </span>
          </p>
          <p className="profile-line">
            <RemixIcon code={0xefec} size={16} color={DEEP_PURPLE} />
            <span>{shown.phone}</span>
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

  // Until a first profile or a first failure, only the progress indicator (no pull either).
  const firstLoad = user === undefined && (profile.loading || failure === null);
  return (
    <div className="screen">
      <MyAppBar title="My Account" centerTitle />
      {firstLoad ? (
        <main className="screen-body">{profile.loading ? <CentredProgress /> : null}</main>
      ) : (
        <PullToRefresh onRefresh={onPull} className="screen-body">
          <main className="account-list" aria-busy={profile.loading}>
            {profile.loading && !pulling ? <div className="account-reloading" role="progressbar" aria-label="Updating profile" /> : null}
            {failure !== null ? <LoadFailed message={failure} onRetry={() => void profile.reload()} placement="flow" /> : null}
            {user !== undefined ? profileCard(user) : null}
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
